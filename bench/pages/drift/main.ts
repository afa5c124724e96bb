// A full-screen canvas handed to a worker, which draws the circles: what the
// frames cost when the main thread draws nothing. A reference for the frame
// measure, not a copy of the app's drift.
import { workerFramesWaitForPage } from "../../../src/platform/canvas";
import type { DriftStart } from "./worker";

const canvas = document.querySelector("canvas") as HTMLCanvasElement;
const ratio = devicePixelRatio || 1;
const width = canvas.clientWidth;
const height = canvas.clientHeight;
canvas.width = Math.round(width * ratio);
canvas.height = Math.round(height * ratio);
const offscreen = canvas.transferControlToOffscreen();
const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
const start: DriftStart = { canvas: offscreen, width, height, ratio };
worker.postMessage(start, [offscreen]);
// Where the worker's frames reach the screen only when the page renders, the
// page renders an empty frame each frame, as the app's does: circles that never
// show do no job.
if (workerFramesWaitForPage()) {
  const frame = () => requestAnimationFrame(frame);
  requestAnimationFrame(frame);
}
