import { readViewport, type Viewport, watchViewport } from "../platform/viewport";

const LABEL_PREFERRED_SIZE = 25;
const LABEL_MIN_SIZE = 5;

/**
 * The label's font size: 25 × textScale when it fits there, else the largest
 * whole n × textScale from 24 down to 5 that fits, else 5 × textScale.
 */
export function fitFontSize(fitsAt: (size: number) => boolean, textScale: number): number {
  for (let n = LABEL_PREFERRED_SIZE; n >= LABEL_MIN_SIZE; n--) {
    if (fitsAt(n * textScale)) return n * textScale;
  }
  return LABEL_MIN_SIZE * textScale;
}

/** Gives one label the largest whole step that fits its face, where the stylesheet's does not. */
function fitLabel(label: HTMLElement, textScale: number): void {
  const face = label.parentElement;
  if (!face) return;
  const fits = () =>
    label.scrollWidth <= face.clientWidth && label.scrollHeight <= face.clientHeight;
  // The stylesheet works out the largest whole step whose line fits the face's
  // height, so that the first paint, before any script, already has it. Where
  // that size fits, it is the answer and stays: nothing moves, and reading it
  // writes nothing. Only a label too wide for its face is fitted here.
  const steps = Number.parseFloat(getComputedStyle(label).fontSize) / textScale;
  const whole = Math.abs(steps - Math.round(steps)) < 1e-6;
  if (whole && steps >= LABEL_MIN_SIZE && steps <= LABEL_PREFERRED_SIZE && fits()) return;
  const fitsAt = (size: number) => {
    label.style.fontSize = `${size}px`;
    return fits();
  };
  label.style.fontSize = `${fitFontSize(fitsAt, textScale)}px`;
}

/**
 * Fits every key label in `keypad` (each `.key__label` in its face) now and
 * after every resize of the window, until the returned function is called.
 * The sizes written before are all cleared first, then every label read, so
 * that the keys cost one layout between them where the stylesheet's sizes fit.
 */
export function fitKeyLabels(keypad: ParentNode, win = globalThis.window): () => void {
  const fitAll = ({ textScale }: Viewport) => {
    const labels = [...keypad.querySelectorAll<HTMLElement>(".key__label")];
    for (const label of labels) if (label.style.fontSize) label.style.fontSize = "";
    for (const label of labels) fitLabel(label, textScale);
  };
  fitAll(readViewport(win));
  return watchViewport(fitAll, win);
}
