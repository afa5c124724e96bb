// @ts-check
// A machine made busy on purpose, as a phone is with other work: threads that
// spin for as long as a measure runs.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/** Half the cores: the rest are left to the browser, as on a phone running other apps. */
export const BUSY_THREADS = Math.max(1, Math.floor(availableParallelism() / 2));

/** Spins until the flag it shares with the bench is set. */
const SPIN = `
const { workerData } = require("node:worker_threads");
const stop = new Int32Array(workerData);
while (Atomics.load(stop, 0) === 0) {}
`;

/**
 * Runs `run` while `threads` worker threads each keep a core busy, and stops
 * them once it has settled, whether it resolved or threw.
 *
 * @template T
 * @param {() => Promise<T>} run
 * @param {number} [threads]
 * @returns {Promise<T>}
 */
export async function whileBusy(run, threads = BUSY_THREADS) {
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const spinners = Array.from(
    { length: threads },
    () => new Worker(SPIN, { eval: true, workerData: stop.buffer }),
  );
  try {
    await Promise.all(spinners.map((w) => new Promise((online) => w.once("online", online))));
    return await run();
  } finally {
    Atomics.store(stop, 0, 1);
    await Promise.all(spinners.map((w) => w.terminate()));
  }
}
