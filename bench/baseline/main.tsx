import { render } from "preact";
import { useState } from "preact/hooks";

/**
 * The least Preact page with what the bench measures on the app: a "BIN" and
 * a "DEC" field and a "1" key that changes both. An empty render would have no
 * contentful paint to time.
 */
function Baseline() {
  const [count, setCount] = useState(0);
  return (
    <main>
      <input aria-label="BIN" readOnly value={count.toString(2)} />
      <input aria-label="DEC" readOnly value={String(count)} />
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        1
      </button>
    </main>
  );
}

const root = document.getElementById("app");
if (root) render(<Baseline />, root);
