/*
 * Exercises the clipboard writer with hand-made navigator objects that carry just the members a
 * case needs. The success case holds the write open to prove that the answer waits for it. The
 * table then walks through the ways a write can be unavailable or fail, and expects a plain false
 * from each of them.
 */
import { describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";

const asNavigator = (value: object) => value as Navigator;

describe("copyText", () => {
  it("writes exactly the text and resolves true once it is written", async () => {
    let written: (() => void) | undefined;
    const writeText = vi.fn(() => new Promise<void>((done) => (written = done)));
    const copied = copyText("https://example.test/app", asNavigator({ clipboard: { writeText } }));
    let settled = false;
    void copied.then(() => (settled = true));
    // A timer task runs after the promise callbacks already queued, so an answer given before the
    // write finished would have set `settled` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    written?.();
    expect(await copied).toBe(true);
    expect(writeText).toHaveBeenCalledExactlyOnceWith("https://example.test/app");
  });

  it.each([
    ["no navigator", undefined],
    ["no clipboard", asNavigator({})],
    ["a clipboard that only reads", asNavigator({ clipboard: {} })],
    [
      "a refusal",
      asNavigator({
        clipboard: { writeText: () => Promise.reject(new DOMException("", "NotAllowedError")) },
      }),
    ],
    [
      "a synchronous throw",
      asNavigator({
        clipboard: {
          // Throws before any promise exists; the result is still false because the call itself
          // sits inside the `try` of `copyText`.
          writeText: () => {
            throw new TypeError("no focus");
          },
        },
      }),
    ],
  ])("resolves false with %s, and never rejects", async (_name, nav) => {
    await expect(copyText("x", nav)).resolves.toBe(false);
  });
});
