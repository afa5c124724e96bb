// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { DetachedWindowAPI } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../test-support/wait";
import { KEYS } from "../bases_and_keys";
import { TAP_SLOP } from "../utils/press";
import { Button, Keypad } from "./keypad";

// Unmounts what the test rendered, so that a query by role in the next test finds one keypad and
// not two.
afterEach(cleanup);

/**
 * The keypad as a person sees it, row by row: each key's label, the kind it
 * sends and the name a screen reader gives it ("" for a blank key, which it
 * does not get). Written out here, not read from the key table, so that a
 * change to the table shows here.
 */
// biome-ignore format: the rows as they stand on the screen
const LAYOUT: (readonly [label: string, kind: string, name: string])[][] = [
  [["A", "num", "A"], ["1", "num", "1"], ["2", "num", "2"], ["3", "num", "3"], ["AC", "allClear", "AC, all clear"]],
  [["B", "num", "B"], ["4", "num", "4"], ["5", "num", "5"], ["6", "num", "6"], ["⌫", "clear", "Erase"]],
  [["C", "num", "C"], ["7", "num", "7"], ["8", "num", "8"], ["9", "num", "9"], ["E", "num", "E"]],
  [["D", "num", "D"], ["", "", ""], ["0", "num", "0"], ["", "", ""], ["F", "num", "F"]],
];

/** Resizes the test window; happy-dom fires resize as a browser would. */
function resizeWindow(width: number, height: number): void {
  (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM.setViewport({ width, height });
}

/**
 * Picks the buttons by element, not by role: the blank keys are hidden from assistive technology,
 * and a query by role would leave them out.
 */
const faces = (container: Element) => [...container.querySelectorAll("button")];

describe("Keypad", () => {
  it("is four rows of five keys, each showing its label and sending it with its kind, blank keys included", () => {
    const keys = LAYOUT.flat();
    expect(KEYS.map(({ label, kind, spoken }) => [label, kind, spoken])).toEqual(keys);
    const onKey = vi.fn();
    const { container } = render(<Keypad onKey={onKey} />);
    const buttons = faces(container);
    expect(buttons.map((b) => b.textContent)).toEqual(keys.map(([label]) => label));
    // A click fired without a `detail` has a count of 0, as a keyboard's has, so it types with no
    // press before it.
    for (const button of buttons) fireEvent.click(button);
    // Compares every call with its arguments in order, so a key that fires twice or not at all
    // fails here; the blank keys send two empty strings.
    expect(onKey.mock.calls).toEqual(keys.map(([label, kind]) => [label, kind]));
  });

  it("has returned from the callback before the tap's handling returns", () => {
    const seen: string[] = [];
    render(<Keypad onKey={(label) => seen.push(label)} />);
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    // Nothing is awaited before this check: an async function runs up to its first `await` at
    // once, so the label is already there when the click returns.
    expect(seen).toEqual(["7"]);
  });

  it("gives each key its spoken name, a name only where it differs from the label, and hides the blank keys from assistive technology", () => {
    const { container } = render(<Keypad onKey={() => {}} />);
    expect(screen.getByRole("group", { name: "Keypad" })).toBeTruthy();
    // An `aria-label` that is not rendered reads as null. A hidden key must also be out of the tab
    // order, or the keyboard could reach a key that has no name.
    const shown = faces(container).map((b) => ({
      name: b.getAttribute("aria-label"),
      hidden: b.getAttribute("aria-hidden") === "true" && b.tabIndex === -1,
    }));
    expect(shown).toEqual(
      KEYS.map(({ label, spoken }) => ({
        name: spoken === label ? null : spoken,
        hidden: spoken === "",
      })),
    );
    // Every named key is reachable by the name a person would say: its label first.
    for (const { label, spoken } of KEYS) {
      // `getByRole` throws on no match and on several, so this also proves that no two keys share
      // a spoken name.
      if (spoken) expect(screen.getByRole("button", { name: spoken }).textContent).toBe(label);
    }
  });
});

/** One step of a touch, pen, mouse or keyboard on the keypad: what happens, on which key, by which pointer. */
type Step =
  | readonly ["down" | "move" | "up", key: string, pointer: number, x?: number, y?: number]
  | readonly ["cancel" | "leave" | "enter", key: string, pointer: number]
  | readonly ["right-down", key: string, pointer: number]
  | readonly ["click", key: string, detail: number]
  | readonly ["wait", ms: number];

describe("Keypad taps", () => {
  // Taken from the press code, so the cases stay on the edge if the slop changes: a move of S
  // still taps, one of S + 1 does not.
  const S = TAP_SLOP;
  // Each case lists its steps and then the labels typed, in order. Two rules run through the
  // table: a key types when its pointer lifts, so rolled fingers type in the order of lifting; and
  // a counted click soon after a release is that release's own and types nothing more.
  it.each<[string, Step[], string[]]>([
    [
      "a tap and the click after it type once",
      [
        ["down", "7", 1],
        ["up", "7", 1],
        ["click", "7", 1],
      ],
      ["7"],
    ],
    [
      "two fingers rolled: each key as its finger lifts, the first lifted first",
      [
        ["down", "2", 1],
        ["down", "3", 2],
        ["up", "2", 1],
        ["up", "3", 2],
      ],
      ["2", "3"],
    ],
    [
      "two fingers lifted the other way round",
      [
        ["down", "2", 1],
        ["down", "3", 2],
        ["up", "3", 2],
        ["up", "2", 1],
      ],
      ["3", "2"],
    ],
    [
      "three fingers, one sliding off its key: the other two type",
      [
        ["down", "4", 1],
        ["down", "5", 2],
        ["down", "6", 3],
        ["move", "5", 2, S + 1, 0],
        ["up", "4", 1],
        ["up", "5", 2, S + 1, 0],
        ["up", "6", 3],
      ],
      ["4", "6"],
    ],
    [
      "a finger that wanders within the slop still taps",
      [
        ["down", "8", 1],
        ["move", "8", 1, S, 0],
        ["up", "8", 1, 0, S],
        ["click", "8", 1],
      ],
      ["8"],
    ],
    [
      "a finger that goes past the slop and comes back types nothing",
      [
        ["down", "8", 1],
        ["move", "8", 1, 0, S + 1],
        ["up", "8", 1],
        ["click", "8", 1],
      ],
      [],
    ],
    [
      "a press the browser takes for a scroll types nothing, the other finger's still does",
      [
        ["down", "9", 1],
        ["down", "0", 2],
        ["cancel", "9", 1],
        ["up", "0", 2],
      ],
      ["0"],
    ],
    [
      "a mouse dragged off a key and back types nothing, nor does its click",
      [
        ["down", "A", 1],
        ["leave", "A", 1],
        ["up", "A", 1],
        ["click", "A", 1],
      ],
      [],
    ],
    [
      "another mouse button types nothing",
      [
        ["right-down", "B", 1],
        ["up", "B", 1],
      ],
      [],
    ],
    [
      "Enter or Space (a click of no count) types",
      [
        ["click", "C", 0],
        ["click", "C", 0],
      ],
      ["C", "C"],
    ],
    [
      "two quick taps let go before their clicks come type twice, and their clicks nothing",
      [
        ["down", "7", 1],
        ["up", "7", 1],
        ["down", "7", 2],
        ["up", "7", 2],
        ["click", "7", 1],
        ["click", "7", 1],
      ],
      ["7", "7"],
    ],
    [
      "a click of no count right after a finger's tap types again: it is the keyboard's",
      [
        ["down", "D", 1],
        ["up", "D", 1],
        ["click", "D", 0],
      ],
      ["D", "D"],
    ],
    [
      "a counted click more than a second after a tap's release types: it is not that release's",
      [
        ["down", "3", 1],
        ["up", "3", 1],
        ["wait", 1001],
        ["click", "3", 1],
      ],
      ["3", "3"],
    ],
    [
      "the first click after a context menu types once, though WebKit reports no press before its release",
      [
        ["up", "2", 1],
        ["click", "2", 1],
      ],
      ["2"],
    ],
    [
      "a mouse dragged off a key and let go elsewhere, then back over it: its next click types",
      [
        ["down", "4", 1],
        ["leave", "4", 1],
        ["enter", "4", 1],
        ["up", "4", 1],
        ["click", "4", 1],
      ],
      ["4"],
    ],
    [
      "a release on a key starts no tap on another",
      [
        ["down", "E", 1],
        ["up", "F", 1],
      ],
      [],
    ],
  ])("%s", (_what, steps, typed) => {
    const onKey = vi.fn();
    // Events take their time stamps from this clock.
    let now = 10_000;
    // The clock stands still except in a `wait` step. A click thus follows its release after 0 ms,
    // unless a case waits the 1001 ms that take it past the one second in which it still counts as
    // that release's.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
    render(<Keypad onKey={onKey} />);
    const face = (label: string) => screen.getByRole("button", { name: label });
    for (const step of steps) {
      if (step[0] === "wait") {
        now += step[1];
        continue;
      }
      const [type, key] = step;
      // Offsets are measured from one fixed point, and a step that gives none happens exactly
      // there. So "goes past the slop and comes back" is a move to S + 1 followed by a release at
      // offset 0.
      const at = { clientX: 100 + (step[3] ?? 0), clientY: 100 + (step[4] ?? 0) };
      const pointer = { pointerId: step[2], pointerType: "touch", button: 0, ...at };
      if (type === "down") fireEvent.pointerDown(face(key), pointer);
      // Button 2 is the secondary button; the main one is 0.
      if (type === "right-down") fireEvent.pointerDown(face(key), { ...pointer, button: 2 });
      if (type === "move") fireEvent.pointerMove(face(key), pointer);
      if (type === "up") fireEvent.pointerUp(face(key), pointer);
      if (type === "cancel") fireEvent.pointerCancel(face(key), pointer);
      if (type === "leave") fireEvent.pointerLeave(face(key), pointer);
      // With `buttons` at 0 the pointer comes back with nothing held down, which shows that the
      // press ended somewhere else.
      if (type === "enter") fireEvent.pointerEnter(face(key), { ...pointer, buttons: 0 });
      // For a click the third entry is its count, not a pointer: 1 for a pointer's click, 0 for
      // one made with Enter or Space.
      if (type === "click") fireEvent.click(face(key), { detail: step[2] });
    }
    // Restored ahead of the expectation, so that a failing case does not leave the later ones on a
    // frozen clock.
    clock.mockRestore();
    expect(onKey.mock.calls.map(([label]) => label)).toEqual(typed);
  });
});

describe("Keypad's labels", () => {
  it("are fitted once the page runs and after each resize, not when the keypad is rebuilt", async () => {
    // Sets the size before the first render, so that the later change to a height of 700 is a real
    // resize.
    resizeWindow(390, 844);
    // Each fitting reads `scrollWidth` at least once a label, so the number of reads tells whether
    // the keypad was fitted. A fitting runs in one go, so a poll never sees half of one.
    const reads = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get");
    const { rerender } = render(<Keypad onKey={() => {}} />);
    // The fitting comes in a chunk of its own, after the first render.
    await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThanOrEqual(KEYS.length));
    const fitted = reads.mock.calls.length;
    // A new `onKey` makes the keypad render again without mounting again, and the fitting is
    // started on mounting only.
    rerender(<Keypad onKey={() => {}} />);
    rerender(<Keypad onKey={() => {}} />);
    expect(reads.mock.calls.length).toBe(fitted);
    resizeWindow(390, 700);
    // The labels measure the same at either window size here, so a second fitting adds as many
    // reads as the first.
    await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2 * fitted));
    reads.mockRestore();
  });
});

describe("Button", () => {
  it("reports an error of the callback as unhandled and stays usable", async () => {
    // Stand in for the runtime's own report of unhandled rejections for this test.
    const runtimeListeners = process.listeners("unhandledRejection");
    // The test runner listens for unhandled rejections itself and would count the expected one as
    // a failure of the run.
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
            // Only the first press throws; the second shows that the key still works after it.
            if (pressed.length === 1) throw failure;
          }}
        />,
      );
      const face = screen.getByRole("button", { name: "E" });
      expect(() => fireEvent.click(face)).not.toThrow();
      fireEvent.click(face);
      expect(pressed).toEqual(["E", "E"]);
      // Node reports an unhandled rejection only after the pending promise jobs have run, so the
      // report is waited for. Exactly one is expected, for the one press that threw.
      await waitFor(() => expect(unhandled).toEqual([failure]));
    } finally {
      // Takes this test's listener away before the saved ones go back, and does so in `finally`,
      // so that a failed expectation cannot leave the runner without its own.
      process.removeAllListeners("unhandledRejection");
      for (const listener of runtimeListeners) process.on("unhandledRejection", listener);
    }
  });
});
