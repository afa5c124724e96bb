// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";

const particles = vi.hoisted(() => ({ mounts: 0, renders: 0 }));
vi.mock("./widgets/particles", () => ({
  Particles: ({ particleCount }: { particleCount: number }) => {
    particles.renders++;
    useEffect(() => {
      particles.mounts++;
    }, []);
    return <canvas data-count={particleCount} />;
  },
}));

const { Layout, rubberBand } = await import("./layout");

afterEach(cleanup);

describe("rubberBand", () => {
  it.each([
    { what: "inside the range", offset: -40, shown: -40 },
    { what: "at the start", offset: 0, shown: 0 },
    { what: "at the end", offset: -100, shown: -100 },
  ])("leaves an offset $what as it is", ({ offset, shown }) => {
    expect(rubberBand(offset, -100, 0, 200)).toBe(shown);
  });

  it("pulls ever more weakly past either end and stays within a bound", () => {
    const past = [0.01, 1, 10, 50, 200, 1000, 1e6];
    for (const [end, sign, offsetOf] of [
      [0, 1, (d: number) => d],
      [-100, -1, (d: number) => -100 - d],
    ] as const) {
      const pulls = past.map((d) => sign * (rubberBand(offsetOf(d), -100, 0, 200) - end));
      for (const [i, pull] of pulls.entries()) {
        expect(pull, `past ${past[i]}`).toBeGreaterThan(0);
        expect(pull, `past ${past[i]}`).toBeLessThan(past[i] ?? 0);
        expect(pull, `past ${past[i]}`).toBeLessThan(200);
        if (i > 0) expect(pull).toBeGreaterThan(pulls[i - 1] ?? 0);
      }
      // Just past the end, the title follows the finger at 0.55 of its speed.
      expect((pulls[0] ?? 0) / 0.01).toBeCloseTo(0.55, 3);
    }
  });
});

describe("Layout", () => {
  it("keeps one particle layer through rebuilds, between the fill and the content", () => {
    const page = (text: string) => (
      <Layout title="T" actions={[]} bottomBar={<p>bar</p>}>
        <p>{text}</p>
      </Layout>
    );
    const { container, rerender } = render(page("one"));
    const canvas = container.querySelector("canvas");
    rerender(page("two"));
    rerender(page("three"));
    expect(screen.getByText("three")).toBeTruthy();
    expect(container.querySelector("canvas")).toBe(canvas);
    expect(canvas?.getAttribute("data-count")).toBe("10");
    expect(particles).toEqual({ mounts: 1, renders: 1 });
    const layers = [...(container.firstElementChild?.children ?? [])].map((el) => el.className);
    expect(layers).toEqual(["layout__fill", "layout__particles", "layout__content"]);
  });

  it("places the actions after the title in the order given and the bar after the body", () => {
    const { container } = render(
      <Layout
        title="Title"
        actions={[<i key="a">first</i>, <i key="b">second</i>]}
        bottomBar={<b>bar</b>}
      >
        <p>body</p>
      </Layout>,
    );
    const text = [...container.querySelectorAll("h1, i, p, b")].map((el) => el.textContent);
    expect(text).toEqual(["Title", "first", "second", "body", "bar"]);
  });
});

describe("the title slot", () => {
  /** Gives the slot and the title the sizes a browser would lay out. */
  function sized(slotWidth: number, titleWidth: number) {
    render(<Layout title="A long title" actions={[]} bottomBar={null} />);
    const title = screen.getByRole("heading");
    const slot = title.parentElement as HTMLElement;
    Object.defineProperty(slot, "clientWidth", { value: slotWidth });
    Object.defineProperty(title, "scrollWidth", { value: titleWidth });
    const drag = (...xs: number[]) => {
      const [first, ...rest] = xs;
      fireEvent.pointerDown(slot, { pointerId: 1, clientX: first });
      for (const x of rest) fireEvent.pointerMove(slot, { pointerId: 1, clientX: x });
    };
    const release = () => fireEvent.pointerUp(slot, { pointerId: 1 });
    return { title, drag, release };
  }

  it("does not move a title that fits", () => {
    const { title, drag, release } = sized(200, 150);
    drag(100, 40);
    release();
    expect(title.style.transform).toBe("");
  });

  it("drags a wider title sideways, bounces past the end and springs back", () => {
    const { title, drag, release } = sized(200, 300);
    drag(150, 110, 90);
    expect(title.style.transform).toBe("translateX(-60px)");
    release();
    expect(title.style.transform).toBe("translateX(-60px)");

    drag(100, 0);
    const overshoot = Number.parseFloat(title.style.transform.slice("translateX(".length));
    expect(overshoot).toBeLessThan(-100);
    expect(overshoot).toBeGreaterThan(-160);
    release();
    expect(title.style.transform).toBe("translateX(-100px)");
    expect(title.style.transition).toMatch(/^transform /);

    drag(0, 300);
    release();
    expect(title.style.transform).toBe("");
  });
});
