import type { _StartState, FieldView } from "./page_state";
import { pageWasDiscarded } from "./platform/discarded";
import { keepForNextLoad, takeKept } from "./platform/session_store";
import { watchPageHidden } from "./platform/visibility";

/** Where the selected row and its text wait for the reload that brings a new version. */
export const RESUME_KEY = "tallyra:resume";
/** Where they wait while the page is out of sight, for a browser that discards it meanwhile. */
export const LEFT_KEY = "tallyra:left";

/**
 * Keeps the selected row and its text for the reload that brings a new
 * version, or under `key`, and nothing else: the other rows follow from them,
 * and the caret stands at the end after every key. With no row selected
 * nothing is kept.
 */
export function handOver(page: _StartState, keep = keepForNextLoad, key = RESUME_KEY): void {
  const selected = page.selectedRow;
  if (selected) keep(key, JSON.stringify([page.rows.indexOf(selected), selected.field.text]));
}

/**
 * Keeps the screen each time the page is hidden, and lets it go each time it
 * is shown again. A hidden page may be discarded to free memory with no word
 * to it (a low-memory discard does not freeze it first), so hiding is the
 * last moment it is sure to hear of, and nothing changes the screen while it
 * is out of sight. A page being reloaded or closed is hidden as it goes too:
 * only a discarded page's next load uses what was kept (`resume`). Call it
 * once the kept screen was resumed, as a page shown at once lets it go.
 */
export function keepWhileHidden(
  page: _StartState,
  watchHidden = watchPageHidden,
  keep = keepForNextLoad,
  take = takeKept,
): void {
  watchHidden((hidden) => {
    if (hidden) handOver(page, keep, LEFT_KEY);
    else take(LEFT_KEY);
  });
}

/**
 * Selects the row kept across the reload again, with its text and the caret
 * at the end, and works the other rows out from it: the row a new version's
 * reload was handed, or, on a page the browser discarded and loaded anew,
 * the row left as the page was hidden. Both are taken, so neither outlives
 * this load: a load the person asked for starts empty. Returns the row, or -1
 * when nothing usable was kept.
 */
export function resume(page: _StartState, take = takeKept, discarded = pageWasDiscarded()): number {
  const left = take(LEFT_KEY);
  const kept = take(RESUME_KEY) ?? (discarded ? left : null);
  let row = -1;
  let text: unknown;
  try {
    [row, text] = JSON.parse(kept ?? "");
  } catch {
    return -1;
  }
  const field = page.rows[row]?.field;
  if (!field || typeof text !== "string") return -1;
  page.selectField(field);
  page.setState(() => {
    field.setText(text);
    field.placeCaret(text.length);
  });
  if (text) page.solve();
  return row;
}

/** Resumes the page as it was left, the selected row focused as a tap leaves it. */
export function resumeView(page: _StartState, views: readonly FieldView[], take = takeKept): void {
  views[resume(page, take)]?.current?.(true);
}
