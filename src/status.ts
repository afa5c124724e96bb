import type { _StartState } from "./page_state";

/** What each row's base is called. */
const BASE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  BIN: "binary",
  DEC: "decimal",
  OCT: "octal",
  HEX: "hexadecimal",
});

/**
 * The four values in one line for a screen reader, the selected row's first
 * (the one being typed), then the others top to bottom: "DEC 10, BIN 1010,
 * OCT 12, HEX A". With no row selected, top to bottom.
 */
export function valuesSentence(page: _StartState): string {
  const rows = page._rows.filter(([field]) => field === page.selectedField);
  for (const row of page._rows) if (!rows.includes(row)) rows.push(row);
  return rows
    .map(([field, { label }]) => `${label} ${field.text === "" ? "empty" : field.text}`)
    .join(", ");
}

/**
 * What to say of a digit key the selected row ignores, and why, before the
 * key rules run: "A is not a decimal digit", or that no row is selected yet.
 * Null for a key that does something (or, as a blank key, has nothing to say).
 */
export function ignoredKeySentence(page: _StartState, label: string, kind: string): string | null {
  if (kind !== "num") return null;
  const selected = page._rows.find(([field]) => field === page.selectedField);
  if (!selected) return `${label} was not typed: no row is selected`;
  const [, base] = selected;
  if (base.digits.test(label)) return null;
  const name = BASE_NAMES[base.label] ?? "";
  return `${label} is not ${/^[aeiou]/.test(name) ? "an" : "a"} ${name} digit`;
}
