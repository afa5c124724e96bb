/*
 * Drives the reduced-motion watcher with a media query list whose changes the test triggers
 * itself. The list comes in two shapes, with the event-target methods or with only the older
 * listener pair, because the watcher follows changes on the first and settles for a single answer
 * on the second. The last cases have no usable media query at all and must still give one answer,
 * which is no.
 */
import { describe, expect, it } from "vitest";
import { watchReducedMotion } from "./motion";

type Listener = (event: { matches: boolean }) => void;

/** A media query list that the test flips by hand, with the new or only the old listener API. */
function mediaList(matches: boolean, api: "modern" | "legacy") {
  // Shared by both listener APIs, so its size shows whether anything is still subscribed,
  // whichever way it came in.
  const listeners = new Set<Listener>();
  const list = {
    matches,
    ...(api === "modern"
      ? {
          addEventListener: (_type: string, l: Listener) => listeners.add(l),
          removeEventListener: (_type: string, l: Listener) => listeners.delete(l),
        }
      : {}),
    addListener: (l: Listener) => listeners.add(l),
    removeListener: (l: Listener) => listeners.delete(l),
  };
  const flip = (value: boolean) => {
    // Only the event carries the new value; `list.matches` keeps the one it was made with. The
    // watcher therefore has to read the event.
    for (const l of listeners) l({ matches: value });
  };
  return { list: list as unknown as MediaQueryList, flip, listeners };
}

describe("watchReducedMotion", () => {
  it("reports at once, follows changes and stops on request", () => {
    const media = mediaList(true, "modern");
    const asked: string[] = [];
    const seen: boolean[] = [];
    const stop = watchReducedMotion(
      (reduce) => seen.push(reduce),
      (query) => {
        asked.push(query);
        return media.list;
      },
    );
    media.flip(false);
    media.flip(true);
    stop();
    media.flip(false);
    expect(asked).toEqual(["(prefers-reduced-motion: reduce)"]);
    // True is the answer at the start, false and true are the two flips, and the flip after `stop`
    // adds nothing.
    expect(seen).toEqual([true, false, true]);
    expect(media.listeners.size).toBe(0);
  });

  it.each([true, false])(
    "gives the answer %s once where the list has only the old listener methods",
    (matches) => {
      const media = mediaList(matches, "legacy");
      const seen: boolean[] = [];
      const stop = watchReducedMotion(
        (reduce) => seen.push(reduce),
        () => media.list,
      );
      // Reaches nobody: the watcher had read `matches` before the missing `addEventListener`
      // threw, and it does not turn to `addListener`. So `seen` keeps its one entry.
      media.flip(!matches);
      // The watcher drops the list after the failure, so stopping does not call a
      // `removeEventListener` that is not there.
      expect(stop).not.toThrow();
      expect(seen).toEqual([matches]);
    },
  );

  it.each([
    ["no media queries", undefined],
    [
      "a media query that throws",
      () => {
        throw new Error("unsupported");
      },
    ],
  ])("answers no once with %s", (_name, matchMedia) => {
    const seen: boolean[] = [];
    const stop = watchReducedMotion((reduce) => seen.push(reduce), matchMedia);
    expect(seen).toEqual([false]);
    expect(stop).not.toThrow();
  });
});
