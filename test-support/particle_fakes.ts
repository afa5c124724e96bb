// Stand-ins for the particle field's services, shared by its tests.
import type { RandomSource } from "../src/platform/random";
import type { FrameScheduler } from "../src/platform/ticker";
import type { FieldContext } from "../src/widgets/particle_field";

/** A display-frame source that a test steps by hand, one timestamp at a time. */
export function fakeFrames() {
  let nextHandle = 1;
  const pending = new Map<number, (timestampMs: number) => void>();
  const frames: FrameScheduler & { step(timestampMs: number): void; readonly pending: number } = {
    request(callback) {
      const handle = nextHandle++;
      pending.set(handle, callback);
      return handle;
    },
    cancel(handle) {
      pending.delete(handle);
    },
    step(timestampMs) {
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(timestampMs);
    },
    get pending() {
      return pending.size;
    },
  };
  return frames;
}

/** A random source that hands out a fixed script and records what was asked of it. */
export function scriptedRandom(script: number[]): RandomSource & { calls: string[] } {
  const calls: string[] = [];
  let i = 0;
  const next = (): number => {
    if (i >= script.length) throw new Error("the script ran out");
    return script[i++] as number;
  };
  return {
    calls,
    nextDouble() {
      calls.push("double");
      return next();
    },
    nextInt(n: number) {
      calls.push(`int(${n})`);
      return next();
    },
  };
}

/** Mulberry32: a small seeded generator, so runs are repeatable. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  const uniform = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { nextDouble: uniform, nextInt: (n: number) => Math.floor(uniform() * n) };
}

export interface Circle {
  x: number;
  y: number;
  radius: number;
  color: unknown;
}

/**
 * A 2D context that records every filled full circle with its fill, and every
 * clear and scale as a line of `log`; any other path fails.
 */
export function recordingContext(): FieldContext & { circles: Circle[]; log: string[] } {
  const circles: Circle[] = [];
  const log: string[] = [];
  let path: Omit<Circle, "color"> | null = null;
  return {
    circles,
    log,
    fillStyle: "",
    beginPath() {
      path = null;
    },
    arc(x: number, y: number, radius: number, from: number, to: number) {
      if (path || from !== 0 || to !== 2 * Math.PI) throw new Error("not one full circle");
      path = { x, y, radius };
    },
    fill() {
      if (!path) throw new Error("nothing to fill");
      circles.push({ ...path, color: this.fillStyle });
      log.push(`circle ${this.fillStyle}`);
    },
    clearRect(...r: number[]) {
      log.push(`clear ${r.join(",")}`);
    },
    scale(...m: number[]) {
      log.push(`scale ${m.join(",")}`);
    },
  };
}
