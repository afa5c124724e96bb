// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { DetachedWindowAPI } from "happy-dom";
import { render as preactRender } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button, fitFontSize, Keypad } from "./keypad";

afterEach(cleanup);

/** The keys as a person reads them, row by row: label and the kind it sends. */
const EXPECTED: [string, string][] = [
  ["A", "num"],
  ["1", "num"],
  ["2", "num"],
  ["3", "num"],
  ["AC", "allClear"],
  ["B", "num"],
  ["4", "num"],
  ["5", "num"],
  ["6", "num"],
  ["⌫", "clear"],
  ["C", "num"],
  ["7", "num"],
  ["8", "num"],
  ["9", "num"],
  ["E", "num"],
  ["D", "num"],
  ["", ""],
  ["0", "num"],
  ["", ""],
  ["F", "num"],
];

/** Resizes the test window; happy-dom fires resize as a browser would. */
function resizeWindow(width: number, height: number): void {
  (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM.setViewport({ width, height });
}

const faces = (container: Element) => [...container.querySelectorAll("button")];

describe("fitFontSize", () => {
  it.each([
    { what: "fits at the preferred size", fitsBelow: 100, scale: 1, size: 25, tries: [25] },
    {
      what: "shrinks in whole steps to the largest that fits",
      fitsBelow: 18.5,
      scale: 1,
      size: 18,
      tries: [25, 24, 23, 22, 21, 20, 19, 18],
    },
    {
      what: "scales every step by the text scale",
      fitsBelow: 40,
      scale: 2,
      size: 40,
      tries: [50, 48, 46, 44, 42, 40],
    },
    { what: "fits at exactly the minimum", fitsBelow: 5, scale: 1, size: 5, tries: 21 },
  ])("$what", ({ fitsBelow, scale, size, tries }) => {
    const asked: number[] = [];
    const result = fitFontSize((s) => {
      asked.push(s);
      return s <= fitsBelow;
    }, scale);
    expect(result).toBe(size);
    if (typeof tries === "number") expect(asked).toHaveLength(tries);
    else expect(asked).toEqual(tries);
  });

  it("floors at 5 × the text scale when nothing fits, having tried 25 down to 5", () => {
    const asked: number[] = [];
    const never = (size: number) => {
      asked.push(size);
      return false;
    };
    expect(fitFontSize(never, 1.5)).toBe(7.5);
    expect(asked).toEqual(Array.from({ length: 21 }, (_, i) => (25 - i) * 1.5));
  });
});

describe("Keypad", () => {
  it("sends each key's own label and kind, row by row, blank keys included", () => {
    const onKey = vi.fn();
    const { container } = render(<Keypad onKey={onKey} />);
    const buttons = faces(container);
    expect(buttons.map((b) => b.textContent)).toEqual(EXPECTED.map(([label]) => label));
    for (const button of buttons) fireEvent.click(button);
    expect(onKey.mock.calls).toEqual(EXPECTED);
  });

  it("has returned from the callback before the tap's handling returns", () => {
    const seen: string[] = [];
    render(<Keypad onKey={(label) => seen.push(label)} />);
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    expect(seen).toEqual(["7"]);
  });

  it("names AC by its label, then in words, ⌫ in a word, and hides the blank keys from assistive technology", () => {
    const { container } = render(<Keypad onKey={() => {}} />);
    const buttons = faces(container);
    expect(screen.getByRole("group", { name: "Keypad" })).toBeTruthy();
    expect(buttons[4]?.getAttribute("aria-label")).toBe("AC, all clear");
    expect(buttons[9]?.getAttribute("aria-label")).toBe("Erase");
    const hidden = buttons.filter((b) => b.getAttribute("aria-hidden") === "true");
    expect(hidden).toEqual([buttons[16], buttons[18]]);
    expect(hidden.map((b) => b.tabIndex)).toEqual([-1, -1]);
    expect(buttons.filter((b) => b.hasAttribute("aria-label"))).toHaveLength(2);
  });
});

describe("Button", () => {
  it("measures its label when the label or the window changes, not when rebuilt", async () => {
    resizeWindow(390, 844);
    const reads = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get");
    const { rerender } = render(<Button label="7" onPressed={() => {}} />);
    const afterMount = reads.mock.calls.length;
    expect(afterMount).toBeGreaterThan(0);
    rerender(<Button label="7" onPressed={() => {}} />);
    rerender(<Button label="7" onPressed={() => {}} />);
    expect(reads.mock.calls.length).toBe(afterMount);
    rerender(<Button label="AC" onPressed={() => {}} />);
    expect(reads.mock.calls.length).toBeGreaterThan(afterMount);
    const afterLabel = reads.mock.calls.length;
    resizeWindow(390, 700);
    await vi.waitFor(() => expect(reads.mock.calls.length).toBeGreaterThan(afterLabel));
    reads.mockRestore();
  });

  it("measures again for a resize that came before it listened for one", async () => {
    resizeWindow(390, 844);
    const container = document.createElement("div");
    document.body.append(container);
    const reads = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get");
    // Rendered outside a test act, so the subscription waits as it does in a browser.
    preactRender(<Button label="7" onPressed={() => {}} />, container);
    const afterMount = reads.mock.calls.length;
    resizeWindow(390, 400);
    await vi.waitFor(() => expect(reads.mock.calls.length).toBeGreaterThan(afterMount));
    reads.mockRestore();
    preactRender(null, container);
    container.remove();
  });

  it("reports an error of the callback as unhandled and stays usable", async () => {
    // Stand in for the runtime's own report of unhandled rejections for this test.
    const runtimeListeners = process.listeners("unhandledRejection");
    process.removeAllListeners("unhandledRejection");
    const unhandled: unknown[] = [];
    process.on("unhandledRejection", (reason) => unhandled.push(reason));
    try {
      const pressed: string[] = [];
      const failure = new Error("key callback failed");
      render(
        <Button
          label="E"
          onPressed={(label) => {
            pressed.push(label);
            if (pressed.length === 1) throw failure;
          }}
        />,
      );
      const face = screen.getByRole("button", { name: "E" });
      expect(() => fireEvent.click(face)).not.toThrow();
      fireEvent.click(face);
      expect(pressed).toEqual(["E", "E"]);
      await vi.waitFor(() => expect(unhandled).toEqual([failure]));
    } finally {
      process.removeAllListeners("unhandledRejection");
      for (const listener of runtimeListeners) process.on("unhandledRejection", listener);
    }
  });
});
