import "./keypad.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { KEYS } from "../bases_and_keys";
import { readViewport, type Viewport, watchViewport, watchZoom } from "../platform/viewport";
import { Taps, tapListeners } from "../utils/press";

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

function useViewport(): Viewport {
  const [viewport, setViewport] = useState(readViewport);
  useEffect(() => {
    const stop = watchViewport(setViewport);
    // A change between the first render and this subscription sent no event to it.
    const now = readViewport();
    setViewport((seen) =>
      seen.width === now.width && seen.height === now.height && seen.textScale === now.textScale
        ? seen
        : now,
    );
    return stop;
  }, []);
  return viewport;
}

/** Keeps the focus (and the value field's caret) where it is when a key is pressed. */
const keepFocus = (event: Event) => event.preventDefault();

/**
 * A touch's release has typed the key: the mouse events and the click a
 * browser would make of it are left unmade, work the key would only have to
 * tell apart from a keyboard's click.
 */
const noClickAfter = (event: Event) => {
  if (event.cancelable) event.preventDefault();
};

export interface ButtonProps {
  label: string;
  onPressed: (label: string) => void;
  /** The key's accessible name, its label unless given; a key named "" is hidden from assistive technology. */
  spoken?: string;
}

/** One key: a raised face with its label, firing once when a tap on it ends. */
export function Button({ label, onPressed, spoken = label }: ButtonProps) {
  const faceRef = useRef<HTMLButtonElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  const [taps] = useState(() => new Taps());
  const { width, height, textScale } = useViewport();

  // Measured when the label or the window changes, never on a rebuild alone.
  useLayoutEffect(() => {
    const face = faceRef.current;
    const text = labelRef.current;
    if (!face || !text) return;
    const fits = () =>
      text.scrollWidth <= face.clientWidth && text.scrollHeight <= face.clientHeight;
    // The stylesheet works out the largest whole step whose line fits the face's
    // height, so that the first paint, before this script, already has it. Where
    // that size fits, it is the answer and stays: nothing moves as the script
    // takes over, and reading it writes nothing, so the keys cost one layout
    // between them. Only a label too wide for its face is fitted here.
    if (text.style.fontSize) text.style.fontSize = "";
    const steps = Number.parseFloat(getComputedStyle(text).fontSize) / textScale;
    const whole = Math.abs(steps - Math.round(steps)) < 1e-6;
    if (whole && steps >= LABEL_MIN_SIZE && steps <= LABEL_PREFERRED_SIZE && fits()) return;
    const fitsAt = (size: number) => {
      text.style.fontSize = `${size}px`;
      return fits();
    };
    text.style.fontSize = `${fitFontSize(fitsAt, textScale)}px`;
  }, [label, width, height, textScale]);

  // The callback runs at once inside an async task: it has returned before the
  // handler does, and an error it throws becomes an unhandled rejection
  // instead of breaking the handler.
  const press = () => {
    void (async () => onPressed(label))();
  };

  const blank = spoken === "";
  return (
    <button
      ref={faceRef}
      type="button"
      class="key"
      aria-label={spoken === label ? undefined : spoken}
      aria-hidden={blank ? "true" : undefined}
      tabIndex={blank ? -1 : undefined}
      {...tapListeners(taps, press)}
      onTouchEnd={noClickAfter}
      onMouseDown={keepFocus}
      onContextMenu={keepFocus}
    >
      <span ref={labelRef} class="key__label">
        {label}
      </span>
    </button>
  );
}

export interface KeypadProps {
  /** Receives one (label, kind) event per tap; its result is ignored. */
  onKey: (label: string, kind: string) => unknown;
}

/** The 4 × 5 keypad: every key always active, its kind from the key table. */
export function Keypad({ onKey }: KeypadProps) {
  // Zoomed in, a finger on a key may pan too: most of what is shown may be keys.
  const [zoomed, setZoomed] = useState(false);
  useEffect(() => watchZoom(setZoomed), []);
  return (
    <fieldset class={zoomed ? "keypad keypad--zoomed" : "keypad"} aria-label="Keypad">
      {KEYS.map(({ label, kind, spoken }, index) => (
        <Button key={index} label={label} spoken={spoken} onPressed={(text) => onKey(text, kind)} />
      ))}
    </fieldset>
  );
}
