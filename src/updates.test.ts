import { describe, expect, it, vi } from "vitest";
import type { WorkerRegistration } from "./platform/service_worker";
import { CHECK_EVERY_MS, keepUpToDate, SKIP_WAITING } from "./updates";

/** A worker as the browser shows it to the page: a state, its changes, and messages it was sent. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * A registration, the page's visibility and its controller, driven by the
 * test as the browser would drive them, with every reaction of the page
 * recorded in order.
 */
function scene({ active = true, waiting = false } = {}) {
  const events: string[] = [];
  const registration = Object.assign(new EventTarget(), {
    active: active ? new FakeWorker("activated") : null,
    installing: null as FakeWorker | null,
    waiting: waiting ? new FakeWorker("installed") : null,
    update: vi.fn(() => {
      events.push("check");
      return Promise.resolve();
    }),
  });
  let report: (hidden: boolean) => void = () => {};
  let controllerChanged: () => void = () => {};
  let tick: () => void = () => {};
  let tickEvery = 0;
  keepUpToDate(registration as unknown as WorkerRegistration, {
    handOver: () => events.push("hand over"),
    reload: () => events.push("reload"),
    watchHidden: (onChange) => {
      report = onChange;
      onChange(false);
      return () => {};
    },
    watchController: (onChange) => {
      controllerChanged = onChange;
      return () => {};
    },
    every: (ms, run) => {
      tickEvery = ms;
      tick = run;
    },
  });
  return {
    events,
    registration,
    hide: () => report(true),
    show: () => report(false),
    hour: () => tick(),
    tickEvery: () => tickEvery,
    /** A new version appears: installing, then waiting (or active at once for an uncontrolled page). */
    found: () => {
      const worker = new FakeWorker("installing");
      registration.installing = worker;
      registration.dispatchEvent(new Event("updatefound"));
      return worker;
    },
    newController: () => controllerChanged(),
  };
}

describe("keepUpToDate", () => {
  it("looks for a new version at start, each time the page is shown again and once an hour", () => {
    const page = scene();
    expect(page.events).toEqual(["check"]);
    page.hide();
    expect(page.events).toEqual(["check"]);
    page.show();
    page.hour();
    page.hour();
    expect(page.events).toEqual(["check", "check", "check", "check"]);
    expect(page.tickEvery()).toBe(CHECK_EVERY_MS);
    expect(CHECK_EVERY_MS).toBe(3_600_000);
  });

  it("leaves a version found while shown waiting, and tells it to take over once hidden", () => {
    const page = scene();
    const worker = page.found();
    page.registration.waiting = worker;
    page.registration.installing = null;
    worker.become("installed");
    expect(worker.messages).toEqual([]);
    page.hide();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    // The page leaves only once the new version has taken it over, still hidden.
    expect(page.events).toEqual(["check"]);
    page.newController();
    expect(page.events).toEqual(["check", "hand over", "reload"]);
  });

  it("tells a version that finishes installing while the page is hidden to take over at once", () => {
    const page = scene();
    page.hide();
    const worker = page.found();
    page.registration.waiting = worker;
    worker.become("installed");
    expect(worker.messages).toEqual([SKIP_WAITING]);
  });

  it("tells a version already waiting when the page opened to take over at its first hiding", () => {
    const page = scene({ waiting: true });
    const waiting = page.registration.waiting as FakeWorker;
    expect(waiting.messages).toEqual([]);
    page.hide();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
  });

  it("waits for the next hiding when the new version took over while the page was shown", () => {
    const page = scene();
    page.newController();
    expect(page.events).toEqual(["check"]);
    page.hide();
    expect(page.events).toEqual(["check", "hand over", "reload"]);
    // One reload: a later change or hiding does not leave again.
    page.newController();
    page.show();
    page.hide();
    expect(page.events).toEqual(["check", "hand over", "reload", "check"]);
  });

  it("reloads a page no worker controls once a newer version is active, and only then", () => {
    const page = scene();
    page.hide();
    const worker = page.found();
    worker.become("installed");
    expect(page.events).toEqual(["check"]);
    worker.become("activated");
    expect(page.events).toEqual(["check", "hand over", "reload"]);
  });

  it("takes the very first worker for the page's own version: no reload", () => {
    const page = scene({ active: false });
    page.hide();
    const worker = page.found();
    worker.become("installed");
    worker.become("activated");
    expect(page.events).toEqual(["check"]);
  });

  it("stays quiet when a check fails (offline, host away) and checks again when shown", async () => {
    const page = scene();
    page.registration.update.mockImplementation(() => {
      page.events.push("check");
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      page.hide();
      page.show();
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(page.events).toEqual(["check", "check"]);
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
