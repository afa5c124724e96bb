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

/**
 * The sideways drag of a title wider than its slot (the slot's first child):
 * one pointer at a time moves it, past either end ever more weakly, and a
 * release springs it back within its range. Returns the handler of the slot's
 * pointer events (down, move, up and cancel), each read by its type; it may be
 * handed a press from before it was made, whose pointer is still down.
 */
export function dragTitle(slot: HTMLElement): (event: PointerEvent) => void {
  let offset = 0;
  let drag: ((event: PointerEvent) => void) | null = null;
  return (event) => {
    if (drag) return drag(event);
    if (event.type !== "pointerdown") return;
    const text = slot.firstElementChild as HTMLElement;
    const width = slot.clientWidth;
    // How far the title can move left: its width beyond the slot's.
    const range = text.scrollWidth - width;
    if (range <= 0) return;
    const { pointerId } = event;
    try {
      slot.setPointerCapture?.(pointerId);
    } catch {
      // A pointer that is no longer down, as a press kept from before: its moves are over.
    }
    const startX = event.clientX - offset;
    const moveTo = (x: number, transition: string) => {
      offset = x;
      text.style.transition = transition;
      text.style.transform = x ? `translateX(${x}px)` : "";
    };
    drag = ({ type, pointerId: id, clientX }) => {
      if (id !== pointerId) return;
      if (type === "pointermove")
        return moveTo(rubberBand(clientX - startX, -range, 0, width), "none");
      if (type !== "pointerup" && type !== "pointercancel") return;
      drag = null;
      moveTo(Math.min(0, Math.max(-range, offset)), SPRING_BACK);
    };
  };
}
