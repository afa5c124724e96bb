/** Past an end the title first follows the finger at this share of its speed, then ever less. */
const RUBBER_BAND = 0.55;
const SPRING_BACK = "transform 300ms cubic-bezier(0.25, 1, 0.5, 1)";

/**
 * The shown offset for a dragged offset: unchanged within [min, max], and past
 * either end an overshoot that grows ever more slowly and stays below
 * `extent` (the slot's width).
 */
export function rubberBand(offset: number, min: number, max: number, extent: number): number {
  const end = Math.min(max, Math.max(min, offset));
  const past = Math.abs(offset - end);
  const pull = past && (extent * RUBBER_BAND * past) / (extent + RUBBER_BAND * past);
  return offset < end ? end - pull : end + pull;
}

/** The pointer events the drag follows on the slot. */
const EVENTS = ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const;

/**
 * Lets a title wider than its slot (the slot's first child) be dragged
 * sideways: one pointer at a time moves it, past either end ever more weakly,
 * and a release springs it back within its range. This code comes once the
 * page runs: a finger or pen already on the slot by then, whose press it did
 * not see, takes the title from where it is at its first move. (A mouse that
 * moves over the slot with its button held may have been pressed anywhere.)
 * Returns the function that stops it.
 */
export function dragTitle(slot: HTMLElement): () => void {
  let offset = 0;
  let drag: ((event: PointerEvent) => void) | null = null;
  const start = ({ pointerId, clientX }: PointerEvent) => {
    const text = slot.firstElementChild as HTMLElement;
    const width = slot.clientWidth;
    // How far the title can move left: its width beyond the slot's.
    const range = text.scrollWidth - width;
    if (range <= 0) return;
    try {
      slot.setPointerCapture?.(pointerId);
    } catch {
      // A pointer no longer down, as in a press dispatched again, cannot be captured.
    }
    const startX = clientX - offset;
    const moveTo = (x: number, transition: string) => {
      offset = x;
      text.style.transition = transition;
      text.style.transform = x ? `translateX(${x}px)` : "";
    };
    drag = ({ type, pointerId: id, clientX: x }) => {
      if (id !== pointerId) return;
      if (type === "pointermove") return moveTo(rubberBand(x - startX, -range, 0, width), "none");
      if (type === "pointerdown") return;
      drag = null;
      moveTo(Math.min(0, Math.max(-range, offset)), SPRING_BACK);
    };
  };
  const follow = (event: PointerEvent) => {
    if (drag) drag(event);
    else if (
      event.type === "pointerdown" ||
      (event.type === "pointermove" && event.pointerType !== "mouse" && event.buttons & 1)
    ) {
      start(event);
    }
  };
  for (const type of EVENTS) slot.addEventListener(type, follow);
  return () => {
    for (const type of EVENTS) slot.removeEventListener(type, follow);
  };
}
