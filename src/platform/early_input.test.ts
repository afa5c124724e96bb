// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  document.body.replaceChildren();
  // The module starts listening when it is evaluated and keeps its list in module scope. Without
  // this reset the second test would import the copy whose input was already taken, and that copy
  // hears nothing more.
  vi.resetModules();
});

/** The early-input module as a page's first script runs it, on a page of a field and a button. */
async function freshPage() {
  const input = document.createElement("input");
  const button = document.createElement("button");
  document.body.append(input, button);
  // This import attaches the listeners, so it has to finish before a test dispatches anything.
  const { takeEarlyInput } = await import("./early_input");
  return { input, button, takeEarlyInput };
}

describe("the input heard before the page takes over", () => {
  it("is kept in order, and nothing after it is taken", async () => {
    const { input, button, takeEarlyInput } = await freshPage();
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 3 }));
    // A focus event does not bubble; it reaches the document's listener only because that one
    // listens in the capture phase.
    input.dispatchEvent(new FocusEvent("focus"));
    button.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 3 }));
    button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    input.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "Enter" }));
    const taken = takeEarlyInput();
    // Comes after the take, so it must not show up in `taken`, although that is the very array the
    // listeners were filling.
    button.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(taken.map((event) => [event.type, event.target])).toEqual([
      ["pointerdown", button],
      ["focus", input],
      ["pointerup", button],
      ["click", button],
      ["keydown", input],
    ]);
    expect(takeEarlyInput()).toEqual([]);
  });

  it("keeps the focus where it is at a press beside a text field, until taken", async () => {
    const { input, button, takeEarlyInput } = await freshPage();
    const press = (target: Element) =>
      target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    // `dispatchEvent` returns false when a listener cancelled the event, so false here means that
    // the press may not move the focus.
    expect(press(button)).toBe(false);
    expect(press(input)).toBe(true);
    takeEarlyInput();
    expect(press(button)).toBe(true);
  });
});
