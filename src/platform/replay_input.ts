/**
 * Dispatches again, in their order, the events heard before the page took
 * the screen over, each a copy of the one heard sent to the element it went
 * to: the page's own handlers now make of them what they would have made
 * then, once each.
 *
 * What came before anything listened, the browser alone has kept: the focus.
 * An element that holds it, and heard nothing of how it got it, got it from a
 * tap when a pointer rests over it (a finger's tap leaves the element under
 * it hovered): it is given that tap as a click, as an assistive technology
 * gives one. Otherwise a keyboard brought the focus, which is given again.
 */
export function replayInput(events: readonly Event[], doc = globalThis.document): void {
  for (const event of events) {
    const Copy = event.constructor as typeof Event;
    event.target?.dispatchEvent(new Copy(event.type, event));
  }
  const focused = doc?.activeElement;
  if (!focused || focused === doc.body || events.some(({ target }) => target === focused)) return;
  focused.dispatchEvent(
    focused.matches(":hover") ? new MouseEvent("click") : new FocusEvent("focus"),
  );
}
