/*
 * Checks that the portrait request is sent once and that no way of refusing it becomes visible. A
 * refusal could show up as an exception from the call or, later, as an unhandled promise
 * rejection, so the failure cases look for both.
 */
import { describe, expect, it, vi } from "vitest";
import { lockPortrait } from "./orientation";

const asScreen = (orientation: object | undefined) => ({ orientation }) as unknown as Screen;

describe("lockPortrait", () => {
  it("asks once for upright portrait without waiting", () => {
    // This promise never settles, so the test could not go on if the function waited for the
    // answer.
    const lock = vi.fn(() => new Promise<void>(() => {}));
    lockPortrait(asScreen({ lock }));
    expect(lock).toHaveBeenCalledExactlyOnceWith("portrait-primary");
  });

  it.each([
    [
      "NotSupportedError",
      asScreen({ lock: () => Promise.reject(new DOMException("", "NotSupportedError")) }),
    ],
    [
      "a synchronous throw",
      asScreen({
        lock: () => {
          throw new TypeError("no");
        },
      }),
    ],
    ["no lock method", asScreen({})],
    ["no orientation", asScreen(undefined)],
    ["no screen", undefined],
  ])("lets %s pass unseen", async (_name, scr) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // A rejection nobody handles does not fail the call itself; Node reports it on the process, so
    // it is collected there.
    process.on("unhandledRejection", onRejection);
    expect(() => lockPortrait(scr)).not.toThrow();
    // Node reports unhandled rejections once the promise callbacks have run, so the check has to
    // wait for a later task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", onRejection);
    expect(rejections).toEqual([]);
  });
});
