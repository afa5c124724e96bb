/*
 * Drives afterLoad with a load that the test settles by hand, so that stopping can be placed
 * before or after the value arrives. Each case lets the promise callbacks run with tick before it
 * looks at the mocks.
 */
import { describe, expect, it, vi } from "vitest";
import { afterLoad } from "./after_load";

/** A load the test resolves or rejects by hand. */
function pending<T>() {
  let settle: { resolve: (value: T) => void; reject: (reason: unknown) => void } | undefined;
  // The executor runs inside the constructor call, so settle is assigned before the return spreads
  // it; the type checker cannot see that, hence the cast.
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { load: () => promise, ...(settle as NonNullable<typeof settle>) };
}

/**
 * A timer fires after the promise callbacks already queued, so afterLoad's handlers have run by
 * then.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

describe("afterLoad", () => {
  it("uses what came, and stops what that started when stopped", async () => {
    const { load, resolve } = pending<string>();
    const stopUse = vi.fn();
    const use = vi.fn(() => stopUse);
    const stop = afterLoad(load, use);
    expect(use).not.toHaveBeenCalled();
    resolve("chunk");
    await tick();
    expect(use.mock.calls).toEqual([["chunk"]]);
    stop();
    expect(stopUse).toHaveBeenCalledTimes(1);
  });

  it("never uses what comes after it was stopped", async () => {
    const { load, resolve } = pending<string>();
    const use = vi.fn();
    afterLoad(load, use)();
    resolve("chunk");
    await tick();
    expect(use).not.toHaveBeenCalled();
  });

  it("does nothing, and reports nothing, when the load fails", async () => {
    const { load, reject } = pending<string>();
    const use = vi.fn();
    const stop = afterLoad(load, use);
    reject(new Error("offline"));
    await tick();
    expect(use).not.toHaveBeenCalled();
    expect(stop).not.toThrow();
  });
});
