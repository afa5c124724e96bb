// The converter page's state, apart from its view: the page, its rows, the
// updates and the hand-over all read it, and it reads none of them.
import { BASES, type Base, type BaseLabel } from "./bases_and_keys";
import { printLine } from "./platform/console";
import { hideKeyboard } from "./platform/keyboard";

/** One editable text with a caret: a collapsed selection at an offset, or unset. */
export class BaseField {
  text = "";
  caret: number | null = null;

  setText(text: string): void {
    this.text = text;
    if (this.caret !== null && this.caret > text.length) this.caret = text.length;
  }

  clear(): void {
    this.setText("");
  }

  placeCaret(offset: number): void {
    this.caret = Math.max(0, Math.min(offset, this.text.length));
  }
}

/** True when the text reads as a decimal floating-point number ("", " ", "AC" do not). */
export function isNumeric(text: string): boolean {
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text);
}

const INT64_MAX = (1n << 63n) - 1n;

/** Quotes at most the first 24 characters, so a huge text makes one short line. */
function quote(text: string): string {
  return JSON.stringify(text.length > 24 ? `${text.slice(0, 24)}…` : text);
}

/** True when the text is one or more of the base's digits, letters in either case. */
function isWritten(text: string, { digits }: Base): boolean {
  return text !== "" && [...text.toUpperCase()].every((char) => digits.includes(char));
}

/** Reads a text in its base as a signed 64-bit value, exactly; throws on failure. */
function readValue(text: string, base: Base): bigint {
  if (!isWritten(text, base)) {
    throw new RangeError(`${quote(text)} is not a base-${base.radix} number`);
  }
  // Leading zeros count for nothing: only a text longer than 2^63 − 1 without them can overflow.
  const significant = text.toUpperCase().replace(/^0+(?=.)/, "");
  let value = INT64_MAX + 1n;
  if (significant.length <= INT64_MAX.toString(base.radix).length) {
    value = 0n;
    const radix = BigInt(base.radix);
    for (const char of significant) value = value * radix + BigInt(base.digits.indexOf(char));
  }
  if (value > INT64_MAX) {
    throw new RangeError(`${quote(text)} in base ${base.radix} exceeds 9223372036854775807`);
  }
  return value;
}

/** One row of the page: a base and the field that holds its text. */
export interface BaseRow {
  readonly base: Base;
  readonly field: BaseField;
}

export interface StartStateOptions {
  /** Has the page rebuilt for the next frame. */
  rebuild?: () => void;
  /** Where the failure of a conversion is written. */
  log?: (line: string) => void;
}

/** The converter page's state: the four base fields, the hidden one and the selection. */
export class _StartState {
  /** The rows top to bottom, a base of the table and its field each. */
  readonly rows: readonly BaseRow[] = BASES.map((base) => ({ base, field: new BaseField() }));
  readonly binaryField = this.#fieldOf("BIN");
  readonly decimalField = this.#fieldOf("DEC");
  readonly hexField = this.#fieldOf("HEX");
  readonly octalField = this.#fieldOf("OCT");
  /** Starts on a hidden field of its own that no row shows. */
  selectedField: BaseField = new BaseField();
  /** True when the last conversion emptied the fields because the value exceeds 2^63 − 1. */
  tooLarge = false;

  readonly #rebuild: () => void;
  readonly #log: (line: string) => void;
  /** The page as it was before the last row tap, until a key is pressed. */
  #beforeTap: (() => void) | null = null;

  constructor({ rebuild = () => {}, log = printLine }: StartStateOptions = {}) {
    this.#rebuild = rebuild;
    this.#log = log;
  }

  #fieldOf(label: BaseLabel): BaseField {
    return (this.rows.find((row) => row.base.label === label) as BaseRow).field;
  }

  /** The row whose field is selected; none while the hidden field is. */
  get selectedRow(): BaseRow | undefined {
    return this.rows.find((row) => row.field === this.selectedField);
  }

  /** Runs the change at once and asks for one rebuild. */
  setState(change: () => void): void {
    change();
    this.#rebuild();
  }

  /** One-time set-up when the page is first shown. */
  initState(): void {
    hideKeyboard();
  }

  clearAll(): void {
    this.setState(() => {
      for (const { field } of this.rows) field.clear();
    });
  }

  selectField(field: BaseField): void {
    const { selectedField, tooLarge } = this;
    const kept = this.rows.map(({ field: row }) => [row, row.text, row.caret] as const);
    this.clearAll();
    this.setState(() => {
      this.selectedField = field;
    });
    this.#beforeTap = () => {
      this.selectedField = selectedField;
      this.tooLarge = tooLarge;
      for (const [row, text, caret] of kept) {
        row.text = text;
        row.caret = caret;
      }
    };
  }

  /**
   * Puts the texts, carets and selection back as they were before the last
   * row tap, if no key has been pressed since, in one change: the second tap
   * of a double tap, which selects a value to copy, undoes the emptying of the
   * first. True when it did.
   */
  undoSelect(): boolean {
    const undo = this.#beforeTap;
    this.#beforeTap = null;
    if (undo) this.setState(undo);
    return !!undo;
  }

  solve(): void {
    const selected = this.selectedRow;
    this.tooLarge = false;
    try {
      this.setState(() => {
        if (!selected) return;
        const value = readValue(selected.field.text, selected.base);
        for (const { field, base } of this.rows) {
          if (field !== selected.field) field.setText(value.toString(base.radix).toUpperCase());
        }
      });
    } catch (error) {
      // A text of the base's digits fails to read only when its value is too large.
      this.tooLarge = !!selected && isWritten(selected.field.text, selected.base);
      this.clearAll();
      this.#log(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Whether the selected field takes a "num" key of this label: the decimal
   * field what reads as a number, the hexadecimal one any label (the keypad's
   * are all its digits), the others labels of their own digits; the hidden
   * field none.
   */
  accepts(label: string): boolean {
    const selected = this.selectedRow;
    if (!selected) return false;
    switch (selected.field) {
      case this.decimalField:
        return isNumeric(label);
      case this.hexField:
        return true;
      default:
        return isWritten(label, selected.base);
    }
  }

  handleKeyPress(label: string, kind: string): void {
    this.#beforeTap = null;
    const field = this.selectedField;
    switch (kind) {
      case "num":
        if (this.accepts(label)) this.setState(() => field.setText(field.text + label));
        break;
      case "clear":
        if (field.text !== "") this.setState(() => field.setText(field.text.slice(0, -1)));
        if (field.text === "") this.clearAll();
        break;
      case "allClear":
        this.setState(() => field.clear());
        this.clearAll();
        break;
    }
    this.setState(() => field.placeCaret(field.text.length));
    this.solve();
  }
}

/**
 * Where a row leaves the way to show its field's current text and caret at
 * once, after giving it the focus when asked.
 */
export type FieldView = { current: ((focus?: boolean) => void) | null };
