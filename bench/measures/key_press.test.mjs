// @ts-check
import { describe, expect, it } from "vitest";
import { keySequence, observedInteractions } from "./key_press.mjs";

describe("observedInteractions", () => {
  it("takes each interaction's longest event and the sum of its handlers, in order of first entry", () => {
    // The longest entry of id 9 is neither its first nor its last, and id 4 splits the group, so
    // merging only neighbours would fail.
    const entries = [
      { id: 9, duration: 40, handler: 1 },
      { id: 4, duration: 24, handler: 0.5 },
      { id: 9, duration: 48, handler: 2 },
      { id: 9, duration: 32, handler: 4 },
    ];
    // Id 9 entered first: max(40, 48, 32) = 48, and 1 + 2 + 4 = 7.
    expect(observedInteractions(entries)).toEqual([
      { duration: 48, handler: 7 },
      { duration: 24, handler: 0.5 },
    ]);
  });
});

describe("keySequence", () => {
  it("types the ten digits, an erase and an all clear, over again", () => {
    // Two keys more than one cycle of twelve, so the wrap back to "1" shows.
    const keys = keySequence(14);
    expect(keys.slice(0, 12)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "0",
      "Erase",
      "AC, all clear",
    ]);
    expect(keys.slice(12)).toEqual(["1", "2"]);
  });
});
