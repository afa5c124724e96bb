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

/** A registration as the browser shows it to the page, its workers set by the test. */
function fakeRegistration(
  events: string[],
  { active = true, waiting = false, installing = false } = {},
) {
  return Object.assign(new EventTarget(), {
    active: active ? new FakeWorker("activated") : null,
    installing: installing ? new FakeWorker("installing") : (null as FakeWorker | null),
    waiting: waiting ? new FakeWorker("installed") : null,
    update: vi.fn(() => {
      events.push("check");
      return Promise.resolve();
    }),
  });
}
type FakeRegistration = ReturnType<typeof fakeRegistration>;

/** Lets the page's promise reactions run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * A registration, the page's visibility and its controller, driven by the
 * test as the browser would drive them, with every reaction of the page
 * recorded in order. `registered` is what the page's first registration gave,
 * and `registerAgain` what each later one gives.
 */
function scene({
  active = true,
  waiting = false,
  installing = false,
  registered = true as boolean,
  registerAgain = (events: string[]): FakeRegistration | null => fakeRegistration(events),
} = {}) {
  const events: string[] = [];
  const first = registered ? fakeRegistration(events, { active, waiting, installing }) : null;
  const again: (FakeRegistration | null)[] = [];
  let report: (hidden: boolean) => void = () => {};
  let controllerChanged: () => void = () => {};
  let tick: () => void = () => {};
  let tickEvery = 0;
  keepUpToDate(first as unknown as WorkerRegistration | null, {
    handOver: () => events.push("hand over"),
    reload: () => events.push("reload"),
    register: () => {
      events.push("register");
      const found = registerAgain(events);
      again.push(found);
      return Promise.resolve(found as unknown as WorkerRegistration | null);
    },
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
  const registration = (first ?? fakeRegistration(events)) as FakeRegistration;
  return {
    events,
    registration,
    /** The registrations that registering again gave, in order. */
    again,
    hide: () => report(true),
    show: () => report(false),
    hour: () => tick(),
    tickEvery: () => tickEvery,
    /** A new version appears: installing, then waiting (or active at once for an uncontrolled page). */
    found: (on: FakeRegistration = registration) => {
      const worker = new FakeWorker("installing");
      on.installing = worker;
      on.dispatchEvent(new Event("updatefound"));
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

  it("leaves a version found while shown waiting, and once hidden asks the host again, then tells it to take over", async () => {
    const page = scene();
    const worker = page.found();
    page.registration.waiting = worker;
    page.registration.installing = null;
    worker.become("installed");
    expect(worker.messages).toEqual([]);
    page.hide();
    await settle();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    // The page leaves only once the new version has taken it over, still hidden.
    expect(page.events).toEqual(["check", "check"]);
    page.newController();
    expect(page.events).toEqual(["check", "check", "hand over", "reload"]);
  });

  it("tells the version the host went back to, not the one waiting, to take over (a rollback)", async () => {
    const page = scene({ waiting: true });
    const waiting = page.registration.waiting as FakeWorker;
    let live: FakeWorker | undefined;
    // The host serves the page's own version again: asked at the hiding, it installs.
    page.registration.update.mockImplementation(() => {
      live = page.found();
      return Promise.resolve();
    });
    page.hide();
    await settle();
    expect(waiting.messages).toEqual([]);
    if (!live) throw new Error("the hiding asked the host nothing");
    page.registration.installing = null;
    page.registration.waiting = live;
    live.become("installed");
    expect([waiting.messages, live.messages]).toEqual([[], [SKIP_WAITING]]);
  });

  it("tells the version waiting to take over when the host cannot be asked (offline)", async () => {
    const page = scene({ waiting: true });
    page.registration.update.mockImplementation(() => Promise.reject(new TypeError("offline")));
    page.hide();
    await settle();
    expect((page.registration.waiting as FakeWorker).messages).toEqual([SKIP_WAITING]);
  });

  it.each([
    ["whose registration was refused", { registered: false }],
    // The first install failed (a page and worker of two builds): the browser dropped the registration.
    ["whose first worker failed to install", { active: false }],
  ])(
    "registers again, a page %s, at its next look, and follows the new registration",
    async (_, start) => {
      const page = scene(start);
      expect(page.events.filter((event) => event === "register")).toEqual([]);
      page.show();
      await settle();
      expect(page.events).toContain("register");
      const [again] = page.again;
      if (!again) throw new Error("no registration");
      // The new registration's worker is the page's version; a later one takes over at a hiding.
      page.hour();
      expect(again.update).toHaveBeenCalledTimes(1);
      const worker = page.found(again);
      again.installing = null;
      again.waiting = worker;
      worker.become("installed");
      expect(worker.messages).toEqual([]);
      page.hide();
      await settle();
      expect(worker.messages).toEqual([SKIP_WAITING]);
    },
  );

  it("registers again only while the page has no worker, and once at a time", async () => {
    const page = scene({ registered: false, registerAgain: () => null });
    page.show();
    page.hour();
    await settle();
    page.hour();
    await settle();
    expect(page.events).toEqual(["register", "register"]);
  });

  it("tells a version that finishes installing while the page is hidden to take over at once", () => {
    const page = scene();
    page.hide();
    const worker = page.found();
    page.registration.waiting = worker;
    worker.become("installed");
    expect(worker.messages).toEqual([SKIP_WAITING]);
  });

  it("tells a version already waiting when the page opened to take over at its first hiding", async () => {
    const page = scene({ waiting: true });
    const waiting = page.registration.waiting as FakeWorker;
    expect(waiting.messages).toEqual([]);
    page.hide();
    await settle();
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
    const page = scene({ active: false, installing: true });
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
