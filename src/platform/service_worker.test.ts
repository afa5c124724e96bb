/*
 * Checks the two service worker helpers with navigators made of the few members they use.
 * Registration must hand back the browser's own object, or null where there is no worker support
 * or the browser refuses. The controller watcher is driven by events sent to a plain event target
 * and must fall silent once stopped.
 */
import { describe, expect, it, vi } from "vitest";
import { registerWorker, watchNewController } from "./service_worker";

const asNavigator = (value: object) => value as Navigator;

describe("registerWorker", () => {
  it("registers the worker for its scope and gives the registration", async () => {
    const registration = { scope: "/" };
    const register = vi.fn(() => Promise.resolve(registration));
    const nav = asNavigator({ serviceWorker: { register } });
    expect(await registerWorker("/sw.js", "/", nav)).toBe(registration);
    expect(register).toHaveBeenCalledExactlyOnceWith("/sw.js", { scope: "/" });
  });

  it.each([
    ["no navigator", undefined],
    ["no service workers", asNavigator({})],
    [
      "a refusal (plain HTTP)",
      asNavigator({
        serviceWorker: { register: () => Promise.reject(new DOMException("", "SecurityError")) },
      }),
    ],
  ])("gives null for %s", async (_, nav) => {
    // Null has two sources here: a missing container makes the optional chain undefined, which
    // `??` turns into null, and a rejection is awaited inside the `try` and caught.
    expect(await registerWorker("/sw.js", "/", nav)).toBeNull();
  });
});

describe("watchNewController", () => {
  it("reports each new controller until stopped", () => {
    // A bare event target is enough, as the watcher only adds and removes a listener.
    const serviceWorker = new EventTarget();
    const changes = vi.fn();
    const stop = watchNewController(changes, asNavigator({ serviceWorker }));
    serviceWorker.dispatchEvent(new Event("controllerchange"));
    stop();
    serviceWorker.dispatchEvent(new Event("controllerchange"));
    // Two events were sent, one before and one after `stop`, so a count of 1 covers both halves.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(() => watchNewController(changes, undefined)()).not.toThrow();
  });
});
