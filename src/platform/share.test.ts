import { describe, expect, it, vi } from "vitest";
import { shareText } from "./share";

const asNavigator = (value: object) => value as Navigator;

describe("shareText", () => {
  it("hands over exactly one text, nothing else", () => {
    const share = vi.fn(() => Promise.resolve());
    shareText("https://example.test/app", asNavigator({ share }));
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: "https://example.test/app" });
  });

  it.each([
    ["no share facility", asNavigator({})],
    ["no navigator", undefined],
    [
      "a dismissed sheet",
      asNavigator({ share: () => Promise.reject(new DOMException("", "AbortError")) }),
    ],
    [
      "a synchronous throw",
      asNavigator({
        share: () => {
          throw new TypeError("not allowed");
        },
      }),
    ],
  ])("ends quietly with %s", async (_name, nav) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    expect(() => shareText("x", nav)).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", onRejection);
    expect(rejections).toEqual([]);
  });
});
