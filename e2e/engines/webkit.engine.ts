import { expect, it } from "vitest";
import { driftMovesInWorker, engineCases } from "./cases";
import { openWebKit, PORTS, WEBKIT_MIN_WIDTH } from "./engines";

/** How long the window is resized, without a pause, from phone to desktop sizes and back. */
const RESIZE_SECONDS = Number(process.env.ENGINES_RESIZE_SECONDS ?? 75);
const SIZES: [number, number][] = [
  [390, 844],
  [1280, 800],
  [WEBKIT_MIN_WIDTH, 600],
  [800, 1000],
  [1024, 700],
];

engineCases("WebKit", { port: PORTS.webkit.server, open: openWebKit }, (get) => {
  it(
    `with its default settings, lives through ${RESIZE_SECONDS} s of resizing while the drift is drawn`,
    async () => {
      const { app } = get();
      await driftMovesInWorker(app);
      const end = Date.now() + RESIZE_SECONDS * 1000;
      const wrong: string[] = [];
      let resizes = 0;
      while (Date.now() < end) {
        const [width, height] = SIZES[resizes % SIZES.length] as [number, number];
        resizes++;
        try {
          await app.resize(width, height);
          // An answer from the page: its web process is still there. The window's new size
          // reaches the page a moment after the window has it.
          let inner = await app.run(() => [innerWidth, innerHeight]);
          for (let tries = 0; tries < 40 && `${inner}` !== `${width},${height}`; tries++) {
            await new Promise((done) => setTimeout(done, 25));
            inner = await app.run(() => [innerWidth, innerHeight]);
          }
          if (`${inner}` !== `${width},${height}`) {
            wrong.push(`${width} × ${height} came out ${inner.join(" × ")}`);
          }
        } catch (error) {
          throw new Error(`the page stopped answering after ${resizes} resizes`, { cause: error });
        }
      }
      expect(wrong).toEqual([]);
      await app.resize(390, 844);
      await driftMovesInWorker(app);
      expect(await app.heard()).not.toContainEqual(expect.stringMatching(/^error|^policy/));
    },
    (RESIZE_SECONDS + 60) * 1000,
  );
});
