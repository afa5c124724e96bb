import type { _StartState, FieldView } from "./page_state";
import { keepForNextLoad, takeKept } from "./platform/session_store";

/** Where the selected row and its text wait for the reload that brings a new version. */
export const RESUME_KEY = "tallyra:resume";

/**
 * Keeps the selected row and its text for the reload that brings a new
 * version, and nothing else: the other rows follow from them, and the caret
 * stands at the end after every key. With no row selected nothing is kept.
 */
export function handOver(page: _StartState, keep = keepForNextLoad): void {
  const selected = page.selectedRow;
  if (selected)
    keep(RESUME_KEY, JSON.stringify([page.rows.indexOf(selected), selected.field.text]));
}

/**
 * Selects the row kept across the reload again, with its text and the caret
 * at the end, and works the other rows out from it; the kept text is used
 * once. Returns the row, or -1 when nothing usable was kept.
 */
export function resume(page: _StartState, take = takeKept): number {
  let row = -1;
  let text: unknown;
  try {
    [row, text] = JSON.parse(take(RESUME_KEY) ?? "");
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
