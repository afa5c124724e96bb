import { afterEach, describe, expect, it, vi } from "vitest";
import { startCanvasWorker } from "./worker";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Offscreen canvases whose 2D context exists or not. */
function stubOffscreen(has2d: boolean) {
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      getContext(kind: string) {
        return has2d && kind === "2d" ? {} : null;
      }
    },
  );
}

/** A canvas element that logs its transfer, and a worker factory that logs what the worker gets. */
function fixture({ transfer = true, transferFails = false, createFails = false } = {}) {
  const log: string[] = [];
  const offscreen = { kind: "offscreen" };
  const canvas = (transfer
    ? {
        transferControlToOffscreen() {
          log.push("transfer");
          if (transferFails) throw new DOMException("already transferred", "InvalidStateError");
          return offscreen;
        },
      }
    : {}) as unknown as HTMLCanvasElement;
  const listeners: Record<string, (event?: { data: unknown }) => void> = {};
  const worker = {
    addEventListener: (type: string, listener: (event?: { data: unknown }) => void) => {
      listeners[type] = listener;
    },
    postMessage: (message: unknown, transferList: unknown[]) => {
      log.push("post");
      posted.push([message, transferList]);
    },
    terminate: () => log.push("terminate"),
  };
  const posted: unknown[] = [];
  const create = () => {
    log.push("create");
    if (createFails) throw new DOMException("refused", "SecurityError");
    return worker as unknown as Worker;
  };
  return { canvas, create, worker, offscreen, log, posted, listeners };
}

describe("startCanvasWorker", () => {
  it("moves the canvas to a new worker with the start message and passes on its errors", () => {
    stubOffscreen(true);
    const { canvas, create, worker, offscreen, log, posted, listeners } = fixture();
    const onError = vi.fn();
    expect(startCanvasWorker(canvas, create, { particleCount: 10 }, onError)).toBe(worker);
    expect(log).toEqual(["create", "transfer", "post"]);
    expect(posted).toEqual([[{ particleCount: 10, canvas: offscreen }, [offscreen]]]);
    expect(onError).not.toHaveBeenCalled();
    listeners.error?.();
    expect(onError).toHaveBeenCalledOnce();
  });

  it("hears a worker that says what it lacks to draw as a failure, and no other message", () => {
    stubOffscreen(true);
    const { canvas, create, listeners } = fixture();
    const onError = vi.fn();
    startCanvasWorker(canvas, create, {}, onError);
    for (const data of [null, "ready", { drawn: 1 }, { lacks: "" }]) listeners.message?.({ data });
    expect(onError).not.toHaveBeenCalled();
    listeners.message?.({ data: { lacks: "requestAnimationFrame" } });
    expect(onError).toHaveBeenCalledOnce();
  });

  it.each([
    { where: "canvases can't be moved", transfer: false, offscreen: true, has2d: true },
    { where: "there is no offscreen canvas", transfer: true, offscreen: false, has2d: false },
    {
      where: "an offscreen canvas has no 2D context",
      transfer: true,
      offscreen: true,
      has2d: false,
    },
  ])("touches nothing where $where", ({ transfer, offscreen, has2d }) => {
    if (offscreen) stubOffscreen(has2d);
    else vi.stubGlobal("OffscreenCanvas", undefined);
    const { canvas, create, log } = fixture({ transfer });
    expect(startCanvasWorker(canvas, create, {}, () => {})).toBeUndefined();
    expect(log).toEqual([]);
  });

  it.each([
    { what: "the worker is refused", createFails: true, log: ["create"] },
    {
      what: "the canvas can't be moved",
      transferFails: true,
      log: ["create", "transfer", "terminate"],
    },
  ])("gives up, leaving no worker behind, when $what", ({ createFails, transferFails, log }) => {
    stubOffscreen(true);
    const made = fixture({ createFails, transferFails });
    expect(startCanvasWorker(made.canvas, made.create, {}, () => {})).toBeUndefined();
    expect(made.log).toEqual(log);
  });
});
