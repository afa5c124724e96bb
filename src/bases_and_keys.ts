// The converter's two tables: its bases, one row of the page each, and the
// keypad's keys. The page state, the keypad, the status sentences and the tests
// all read them, so a base or a key is added or changed here and nowhere else.

/** A base the converter shows, as one row of the page. */
export interface Base {
  /** The row's label. */
  readonly label: string;
  readonly radix: number;
  /** The digits a value is written with, in order of value, letters as capitals. */
  readonly digits: string;
  /** What it is called in a sentence: "A is not a decimal digit". */
  readonly spoken: string;
}

/** The bases, as their rows stand from the top. */
export const BASES = Object.freeze([
  { label: "BIN", radix: 2, digits: "01", spoken: "binary" },
  { label: "DEC", radix: 10, digits: "0123456789", spoken: "decimal" },
  { label: "OCT", radix: 8, digits: "01234567", spoken: "octal" },
  { label: "HEX", radix: 16, digits: "0123456789ABCDEF", spoken: "hexadecimal" },
] as const) satisfies readonly Base[];

export type BaseLabel = (typeof BASES)[number]["label"];

/**
 * What a key does: "num" types its label, "clear" erases the last digit,
 * "allClear" empties the fields, and a blank key ("") does nothing of its own.
 */
export type KeyKind = "num" | "clear" | "allClear" | "";

/** One key of the keypad. */
export interface Key {
  /** What its face shows, and what it sends with its kind. */
  readonly label: string;
  readonly kind: KeyKind;
  /**
   * Its accessible name. A name starts with the label a person sees, so a
   * speech-input user can say it; ⌫ is a symbol, not a text label, so its
   * name is a word. A blank key has none: assistive technology does not get it.
   */
  readonly spoken: string;
}

const digit = (label: string): Key => ({ label, kind: "num", spoken: label });
const ALL_CLEAR: Key = { label: "AC", kind: "allClear", spoken: "AC, all clear" };
const ERASE: Key = { label: "⌫", kind: "clear", spoken: "Erase" };
const BLANK: Key = { label: "", kind: "", spoken: "" };

/** The keypad's keys, row by row from the top, left to right, five to a row. */
export const KEYS: readonly Key[] = Object.freeze(
  [
    [digit("A"), digit("1"), digit("2"), digit("3"), ALL_CLEAR],
    [digit("B"), digit("4"), digit("5"), digit("6"), ERASE],
    [digit("C"), digit("7"), digit("8"), digit("9"), digit("E")],
    [digit("D"), BLANK, digit("0"), BLANK, digit("F")],
  ].flat(),
);
