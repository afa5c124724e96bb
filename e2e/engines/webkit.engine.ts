import { expect, it } from "vitest";
import { driftMovesInWorker, engineCases } from "./cases";
import { openWebKit, PORTS, WEBKIT_MIN_WIDTH } from "./engines";

/**
 * How many times the window is resized, without a pause, from desktop to phone
 * sizes and back. A count, not a time: a busy machine makes fewer resizes in a
 * second, and each resize is a repaint that could meet the worker's drawing.
 */
const RESIZES = Number(process.env.ENGINES_RESIZES ?? 800);
/**
 * Windows of the app open beside the one resized, each with its worker
 * drawing: every one of them can meet the resized window's repaints, so
 * a build whose workers drew with GL dies within fewer resizes.
 */
const MORE_WINDOWS = 3;
/** Large and small by turns, so that each resize repaints much of the window. */
const SIZES: [number, number][] = [
  [1900, 1150],
  [WEBKIT_MIN_WIDTH, 600],
  [1280, 800],
  [390, 844],
];
/** The longest a window's new size may take to reach its page. */
const SIZE_HEARD_MS = 5000;

engineCases("WebKit", { port: PORTS.webkit.server, open: openWebKit }, (get) => {
  it(
    `with its default settings, lives through ${RESIZES} resizes while the drift is drawn in ${MORE_WINDOWS + 1} windows`,
    async () => {
      const { app } = get();
      for (let i = 0; i < MORE_WINDOWS; i++) await app.openAnother();
      await driftMovesInWorker(app);
      const start = Date.now();
      const wrong: string[] = [];
      for (let resizes = 1; resizes <= RESIZES; resizes++) {
        const [width, height] = SIZES[(resizes - 1) % SIZES.length] as [number, number];
        try {
          await app.resize(width, height);
          // An answer from the page: its web process is still there. The window's new size
          // reaches the page a moment after the window has it.
          const heardBy = Date.now() + SIZE_HEARD_MS;
          let inner = await app.run(() => [innerWidth, innerHeight]);
          while (`${inner}` !== `${width},${height}` && Date.now() < heardBy) {
            await new Promise((done) => setTimeout(done, 25));
            inner = await app.run(() => [innerWidth, innerHeight]);
          }
          if (`${inner}` !== `${width},${height}`) {
            wrong.push(`${width} × ${height} came out ${inner.join(" × ")}`);
          }
        } catch (error) {
          const seconds = ((Date.now() - start) / 1000).toFixed(1);
          throw new Error(`the page stopped answering after ${resizes} resizes, ${seconds} s in`, {
            cause: error,
          });
        }
      }
      console.log(`${RESIZES} resizes in ${((Date.now() - start) / 1000).toFixed(1)} s`);
      expect(wrong).toEqual([]);
      await app.resize(390, 844);
      await driftMovesInWorker(app);
      expect(await app.heard()).not.toContainEqual(expect.stringMatching(/^error|^policy/));
    },
    // A ceiling for a busy machine, not a figure.
    RESIZES * 500 + 60_000,
  );
});
