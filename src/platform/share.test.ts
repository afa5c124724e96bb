import { describe, expect, it, vi } from "vitest";
import { shareText } from "./share";

const asNavigator = (value: object) => value as Navigator;

describe("shareText", () => {
  it("hands over exactly one text, nothing else, and says a sheet took it", () => {
    const share = vi.fn(() => Promise.resolve());
    expect(shareText("https://example.test/app", asNavigator({ share }))).toBe(true);
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: "https://example.test/app" });
  });

  it.each([
    ["no share facility", asNavigator({}), false],
    ["no navigator", undefined, false],
    [
      "a sheet that cannot take a text",
      asNavigator({ share: () => Promise.resolve(), canShare: () => false }),
      false,
    ],
    [
      "a dismissed sheet",
      asNavigator({ share: () => Promise.reject(new DOMException("", "AbortError")) }),
      true,
    ],
    [
      "a sheet refused outside a gesture",
      asNavigator({ share: () => Promise.reject(new DOMException("", "NotAllowedError")) }),
      true,
    ],
    [
      "a synchronous throw",
      asNavigator({
        share: () => {
          throw new TypeError("not allowed");
        },
      }),
      true,
    ],
  ])("ends quietly with %s, telling whether a sheet was there", async (_name, nav, handed) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    expect(shareText("x", nav)).toBe(handed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", onRejection);
    expect(rejections).toEqual([]);
  });
});
