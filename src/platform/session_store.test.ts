/*
 * Passes a text through session storage and back, using the storage of a fresh happy-dom window,
 * and checks that taking it also removes it. Missing or refusing storage must give null without an
 * error.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { keepForNextLoad, takeKept } from "./session_store";

/** Storage that refuses every call, as a browser with storage turned off does. */
const refusing = new Proxy({} as Storage, {
  // Reading any property gives a function that throws when called, so the failure comes from the
  // storage call itself.
  get: () => () => {
    throw new DOMException("denied", "SecurityError");
  },
});

describe("the text kept for the next load", () => {
  it("is given back once, then gone", () => {
    const store = new Window().sessionStorage as unknown as Storage;
    keepForNextLoad("k", '[1,"42"]', store);
    expect(takeKept("k", store)).toBe('[1,"42"]');
    expect(takeKept("k", store)).toBeNull();
    // The second take already gave null; an empty store shows that the key itself is gone.
    expect(store.length).toBe(0);
  });

  it.each([
    ["no storage", undefined],
    ["a storage that refuses", refusing],
  ])("is quietly not kept with %s", (_, store) => {
    expect(() => keepForNextLoad("k", "text", store)).not.toThrow();
    expect(takeKept("k", store)).toBeNull();
  });
});
