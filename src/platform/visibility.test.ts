import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { watchPageHidden } from "./visibility";

/** A document whose visibility the test sets, announcing each change as the browser does. */
function pageDocument(state: DocumentVisibilityState) {
  const window = new Window();
  const document = window.document;
  Object.defineProperty(document, "visibilityState", { get: () => state });
  const become = (next: DocumentVisibilityState) => {
    state = next;
    document.dispatchEvent(new window.Event("visibilitychange"));
  };
  return { document: document as unknown as Document, become };
}

describe("watchPageHidden", () => {
  it.each([
    ["visible", false],
    ["hidden", true],
  ] as const)("reports a %s page at once as hidden: %s", (state, hidden) => {
    const seen: boolean[] = [];
    watchPageHidden((value) => seen.push(value), pageDocument(state).document)();
    expect(seen).toEqual([hidden]);
  });

  it("follows every change and stops on request", () => {
    const page = pageDocument("visible");
    const seen: boolean[] = [];
    const stop = watchPageHidden((hidden) => seen.push(hidden), page.document);
    page.become("hidden");
    page.become("visible");
    stop();
    page.become("hidden");
    expect(seen).toEqual([false, true, false]);
  });

  it("counts the page as shown without a document", () => {
    const seen: boolean[] = [];
    const stop = watchPageHidden((hidden) => seen.push(hidden), undefined);
    expect(seen).toEqual([false]);
    expect(stop).not.toThrow();
  });
});
