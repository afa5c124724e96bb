// The converter page's state, apart from its view: the page, its rows, the
// updates and the hand-over all read it, and it reads none of them.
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

interface Base {
  /** The label of the base's row. */
  label: "BIN" | "DEC" | "OCT" | "HEX";
  radix: 2 | 8 | 10 | 16;
  digits: RegExp;
  /** Significant digits of 2^63 − 1 in this radix: a longer text overflows. */
  maxDigits: number;
}

const BIN: Base = { label: "BIN", radix: 2, digits: /^[01]+$/, maxDigits: 63 };
const DEC: Base = { label: "DEC", radix: 10, digits: /^[0-9]+$/, maxDigits: 19 };
const OCT: Base = { label: "OCT", radix: 8, digits: /^[0-7]+$/, maxDigits: 21 };
const HEX: Base = { label: "HEX", radix: 16, digits: /^[0-9A-Fa-f]+$/, maxDigits: 16 };

const INT64_MAX = (1n << 63n) - 1n;
const BIGINT_PREFIX = { 2: "0b", 8: "0o", 10: "", 16: "0x" } as const;

/** Quotes at most the first 24 characters, so a huge text makes one short line. */
function quote(text: string): string {
  return JSON.stringify(text.length > 24 ? `${text.slice(0, 24)}…` : text);
}

/** Reads a text in its base as a signed 64-bit value, exactly; throws on failure. */
function readValue(text: string, base: Base): bigint {
  if (!base.digits.test(text)) {
    throw new RangeError(`${quote(text)} is not a base-${base.radix} number`);
  }
  let start = 0;
  while (start < text.length - 1 && text.charCodeAt(start) === 48) start++;
  const significant = text.slice(start);
  const value =
    significant.length > base.maxDigits
      ? INT64_MAX + 1n
      : BigInt(BIGINT_PREFIX[base.radix] + significant);
  if (value > INT64_MAX) {
    throw new RangeError(`${quote(text)} in base ${base.radix} exceeds 9223372036854775807`);
  }
  return value;
}

export interface StartStateOptions {
  /** Has the page rebuilt for the next frame. */
  rebuild?: () => void;
  /** Where the failure of a conversion is written. */
  log?: (line: string) => void;
}

/** The converter page's state: the four base fields, the hidden one and the selection. */
export class _StartState {
  readonly binaryField = new BaseField();
  readonly decimalField = new BaseField();
  readonly hexField = new BaseField();
  readonly octalField = new BaseField();
  /** Starts on a hidden field of its own that no row shows. */
  selectedField: BaseField = new BaseField();
  /** True when the last conversion emptied the fields because the value exceeds 2^63 − 1. */
  tooLarge = false;

  /** The rows top to bottom: each base field with its base. */
  readonly _rows: readonly (readonly [BaseField, Base])[] = [
    [this.binaryField, BIN],
    [this.decimalField, DEC],
    [this.octalField, OCT],
    [this.hexField, HEX],
  ];

  private readonly _rebuild: () => void;
  private readonly _log: (line: string) => void;
  /** The page as it was before the last row tap, until a key is pressed. */
  private _beforeTap: (() => void) | null = null;

  constructor({ rebuild = () => {}, log = printLine }: StartStateOptions = {}) {
    this._rebuild = rebuild;
    this._log = log;
  }

  /** Runs the change at once and asks for one rebuild. */
  setState(change: () => void): void {
    change();
    this._rebuild();
  }

  /** One-time set-up when the page is first shown. */
  initState(): void {
    hideKeyboard();
  }

  clearAll(): void {
    this.setState(() => {
      this.binaryField.clear();
      this.decimalField.clear();
      this.octalField.clear();
      this.hexField.clear();
    });
  }

  selectField(field: BaseField): void {
    const { selectedField, tooLarge } = this;
    const kept = this._rows.map(([row]) => [row, row.text, row.caret] as const);
    this.clearAll();
    this.setState(() => {
      this.selectedField = field;
    });
    this._beforeTap = () => {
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
    const undo = this._beforeTap;
    this._beforeTap = null;
    if (undo) this.setState(undo);
    return !!undo;
  }

  solve(): void {
    const selected = this._rows.find(([field]) => field === this.selectedField);
    this.tooLarge = false;
    try {
      this.setState(() => {
        if (!selected) return;
        const value = readValue(selected[0].text, selected[1]);
        for (const [field, base] of this._rows) {
          if (field !== selected[0]) field.setText(value.toString(base.radix).toUpperCase());
        }
      });
    } catch (error) {
      // A text of the base's digits fails to read only when its value is too large.
      this.tooLarge = !!selected?.[1].digits.test(selected[0].text);
      this.clearAll();
      this._log(error instanceof Error ? error.message : String(error));
    }
  }

  private _accepts(label: string): boolean {
    switch (this.selectedField) {
      case this.binaryField:
        return label === "0" || label === "1";
      case this.decimalField:
        return isNumeric(label);
      case this.octalField:
        return /^[0-7]$/.test(label);
      case this.hexField:
        return true;
      default:
        return false;
    }
  }

  handleKeyPress(label: string, kind: string): void {
    this._beforeTap = null;
    const field = this.selectedField;
    switch (kind) {
      case "num":
        if (this._accepts(label)) this.setState(() => field.setText(field.text + label));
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
