/*
 * Plays scripted pointer steps through one Press and compares what each release returned with the
 * answer written in its step. Because a single instance serves a whole script, the cases also show
 * what a drag, a cancel or a finished press leaves behind for the next one.
 */
import { describe, expect, it } from "vitest";
import { Press, TAP_SLOP } from "./press";

/**
 * The tap flag of an end step is the expected answer: play ignores it, and the test body reads it.
 */
type Step =
  | readonly ["start" | "move", x: number, y: number]
  | readonly ["cancel"]
  | readonly ["end", x: number, y: number, tap: boolean];

/** Plays the steps on one press and gives what each release said. */
function play(steps: readonly Step[]): boolean[] {
  const press = new Press();
  const said: boolean[] = [];
  for (const step of steps) {
    if (step[0] === "cancel") press.cancel();
    else {
      // With cancel ruled out, the step's type narrows to the kinds that carry x and y.
      const at = { clientX: step[1], clientY: step[2] };
      if (step[0] === "start") press.start(at);
      else if (step[0] === "move") press.move(at);
      else said.push(press.end(at));
    }
  }
  return said;
}

const S = TAP_SLOP;

describe("Press", () => {
  // The limit itself still counts as a tap, since move asks for a distance greater than TAP_SLOP.
  // In the diagonal case 0.7 of 8 is 5.6 each way, about 7.92 in a straight line, so it stays
  // inside; a full 8 each way would be about 11.3 and a drag.
  it.each<[string, Step[]]>([
    [
      "a release where it went down is a tap",
      [
        ["start", 50, 20],
        ["end", 50, 20, true],
      ],
    ],
    [
      "jitter within the slop, diagonally too, is a tap",
      [
        ["start", 50, 20],
        ["move", 50 + S, 20],
        ["move", 50 + S * 0.7, 20 + S * 0.7],
        ["end", 50, 20 - S, true],
      ],
    ],
    [
      "a release just past the slop is a drag",
      [
        ["start", 50, 20],
        ["end", 50 + S + 0.5, 20, false],
      ],
    ],
    [
      // In pixels, not in TAP_SLOP: a slop raised to 24 would make a short mouse drag a tap.
      "8 px from where it went down is a tap, 9 px is a drag",
      [
        ["start", 50, 20],
        ["move", 58, 20],
        ["end", 58, 20, true],
        ["start", 50, 20],
        ["end", 50, 29, false],
      ],
    ],
    [
      "a drag stays a drag when it comes back to where it began",
      [
        ["start", 50, 20],
        ["move", 50 + 3 * S, 20],
        ["move", 50, 20],
        ["end", 50, 20, false],
      ],
    ],
    [
      "a vertical drag past the slop is a drag",
      [
        ["start", 50, 20],
        ["move", 50, 20 - S - 1],
        ["end", 50, 20 - S - 1, false],
      ],
    ],
    [
      "the next press starts afresh after a drag",
      [
        ["start", 50, 20],
        ["move", 200, 20],
        ["end", 200, 20, false],
        ["start", 200, 20],
        ["end", 202, 21, true],
      ],
    ],
    [
      // The release of a drag let go off the field lands elsewhere: this press never ends.
      "a press after a drag that was never let go on the field starts afresh",
      [
        ["start", 50, 20],
        ["move", 200, 20],
        ["start", 60, 20],
        ["end", 60, 20, true],
      ],
    ],
    [
      "a release with no press seen is a tap, wherever it lands",
      [
        ["end", 0, 0, true],
        ["move", 500, 500],
        ["end", 900, 9, true],
      ],
    ],
    [
      "a press taken over by a scroll leaves a later lone release a tap",
      [["start", 50, 20], ["move", 300, 20], ["cancel"], ["end", 0, 0, true]],
    ],
  ])("%s", (_what, steps) => {
    // Steps other than releases add nothing, so the list holds one answer per end step in script
    // order, matching what play collects.
    const expected = steps.flatMap((step) => (step[0] === "end" ? [step[3]] : []));
    expect(play(steps)).toEqual(expected);
  });
});
