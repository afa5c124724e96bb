// Ten translucent circles rising, redrawn on every frame the worker is given,
// on a context with the app's settings for a worker's canvas: in WebKit on
// Linux drawn in memory, as the app's is.
import { workerCanvasSettings } from "../../../src/platform/canvas";

export interface DriftStart {
  canvas: OffscreenCanvas;
  /** Layout pixels. */
  width: number;
  height: number;
  ratio: number;
}

const COUNT = 10;
const FILL = "#0000000d";

addEventListener("message", (event: MessageEvent<DriftStart>) => {
  const { canvas, width, height, ratio } = event.data;
  const context = canvas.getContext("2d", workerCanvasSettings());
  if (!context) return;
  context.scale(ratio, ratio);
  const circles = Array.from({ length: COUNT }, (_, i) => ({
    x: ((i * 37) % 100) / 100,
    size: 0.2 + ((i * 53) % 40) / 100,
    periodMs: 3000 + ((i * 611) % 6000),
  }));
  const frame = (now: number): void => {
    context.clearRect(0, 0, width, height);
    context.fillStyle = FILL;
    for (const { x, size, periodMs } of circles) {
      const y = 1.2 - 1.4 * ((now % periodMs) / periodMs);
      context.beginPath();
      context.arc(x * width, y * height, width * 0.2 * size, 0, 2 * Math.PI);
      context.fill();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
