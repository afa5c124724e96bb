import { expect, it } from "vitest";
import { drawer, driftMovesInWorker, engineCases, until } from "./cases";
import { openWebKit, PORTS, WEBKIT_MIN_WIDTH } from "./engines";
import { changedPixels, type ScreenBox, screenPixels } from "./screen";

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

/**
 * Rounds of the page's own frames, as typing or any change makes, each
 * followed by reads of the screen while nothing happens, and the time between
 * two reads. Where the worker's frames wait for the page's, one burst in six
 * or so leaves the drift frozen within a second here: ten rounds show it in
 * most runs.
 */
const ROUNDS = 10;
const BURST_AFTER_MS = 200;
const BURST_MS = 300;
const READS = 5;
const READ_EVERY_MS = 250;

engineCases("WebKit", { port: PORTS.webkit.server, open: openWebKit }, (get) => {
  it("keeps the drift moving on the screen after the page's own frames stop", async () => {
    const { app } = get();
    const file = app.frameBuffer;
    if (!file) throw new Error("WebKit's display keeps its frame buffer in a file");
    await until(() => drawer(app), "worker", 10_000);
    // A field's blinking caret repaints the page: without the focus nothing else moves.
    const box: ScreenBox = await app.run(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      // No window manager: the window's content is its inner size at its corner.
      return {
        x: screenX,
        y: screenY + outerHeight - innerHeight,
        width: innerWidth,
        height: innerHeight,
      };
    });
    const still: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // Started later, and left to run out: the driver's answer renders the page too.
      await app.run(
        (after: number, ms: number) => {
          setTimeout(() => {
            const end = performance.now() + ms;
            const frame = () =>
              performance.now() < end ? requestAnimationFrame(frame) : undefined;
            requestAnimationFrame(frame);
          }, after);
        },
        BURST_AFTER_MS,
        BURST_MS,
      );
      await new Promise((done) => setTimeout(done, BURST_AFTER_MS + BURST_MS));
      // Read from the display alone: a read through the page could make it render.
      const shown: Buffer[] = [];
      for (let i = 0; i < READS; i++) {
        await new Promise((done) => setTimeout(done, READ_EVERY_MS));
        shown.push(screenPixels(file, box));
      }
      const changes = shown
        .slice(1)
        .map((picture, i) => changedPixels(shown[i] as Buffer, picture));
      // Ten circles rising at the display's rate: each read finds some of them moved.
      if (changes.includes(0)) still.push(`round ${round}: pixels changed per read ${changes}`);
    }
    expect(still).toEqual([]);
  });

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
