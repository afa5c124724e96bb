/** The events of a tap at an element's middle, in the order a browser sends them. */
const TAP = ["pointerdown", "focus", "pointerup", "click"] as const;

/**
 * Dispatches again, in their order, the events heard before the page took
 * the screen over, each a copy of the one heard sent to the element it went
 * to: the page's own handlers now make of them what they would have made
 * then, once each.
 *
 * What came before anything listened, the browser alone has kept: the focus.
 * An element that holds it, and heard nothing of how it got it, got it from a
 * tap when a pointer rests over it (a finger's tap leaves the element under
 * it hovered), which is replayed as a tap there; otherwise from a keyboard,
 * whose focus is replayed.
 */
export function replayInput(events: readonly Event[], doc = globalThis.document): void {
  for (const event of events) {
    const Copy = event.constructor as typeof Event;
    event.target?.dispatchEvent(new Copy(event.type, event));
  }
  const focused = doc?.activeElement;
  if (!focused || focused === doc.body || events.some(({ target }) => target === focused)) return;
  if (!focused.matches(":hover")) {
    focused.dispatchEvent(new FocusEvent("focus"));
    return;
  }
  const { left, top, width, height } = focused.getBoundingClientRect();
  const at = { bubbles: true, clientX: left + width / 2, clientY: top + height / 2, detail: 1 };
  for (const type of TAP) {
    focused.dispatchEvent(
      type === "focus"
        ? new FocusEvent(type)
        : type === "click"
          ? new MouseEvent(type, at)
          : new PointerEvent(type, { ...at, isPrimary: true, pointerId: 1 }),
    );
  }
}
