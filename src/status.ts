import type { _StartState } from "./page_state";

/**
 * The four values in one line for a screen reader, the selected row's first
 * (the one being typed), then the others top to bottom: "DEC 10, BIN 1010,
 * OCT 12, HEX A". With no row selected, top to bottom.
 */
export function valuesSentence(page: _StartState): string {
  const selected = page.selectedRow;
  const rows = selected ? [selected, ...page.rows.filter((row) => row !== selected)] : page.rows;
  return rows
    .map(({ field, base }) => `${base.label} ${field.text === "" ? "empty" : field.text}`)
    .join(", ");
}

/**
 * What to say of a digit key the selected row ignores, and why, before the
 * key rules run: "A is not a decimal digit", or that no row is selected yet.
 * Null for a key that does something (or, as a blank key, has nothing to say).
 */
export function ignoredKeySentence(page: _StartState, label: string, kind: string): string | null {
  if (kind !== "num") return null;
  const selected = page.selectedRow;
  if (!selected) return `${label} was not typed: no row is selected`;
  if (page.accepts(label)) return null;
  const { spoken } = selected.base;
  return `${label} is not ${/^[aeiou]/.test(spoken) ? "an" : "a"} ${spoken} digit`;
}
