/*
 * Drives the converter's state through row taps and key presses and checks the texts, selection,
 * overflow flag, log lines and rebuild requests that come out. A run starts on a fresh state whose
 * two callbacks are mocks; `play` taps a row, sends the keys in order and hands the state and
 * mocks back for checking. Cases that write into a field directly must call `solve` themselves,
 * because `setText` alone converts nothing. The closing groups check number recognition and the
 * caret of a lone field without any state.
 */
import { describe, expect, it, vi } from "vitest";
import { KEYS } from "./bases_and_keys";
import { _StartState, BaseField, isNumeric } from "./page_state";

type Row = "BIN" | "DEC" | "OCT" | "HEX";
/**
 * The order BIN, DEC, OCT, HEX is relied on by `texts` and by the `indexOf` lookup in the
 * leading-zeros test, so all three have to change together.
 */
type Texts = [bin: string, dec: string, oct: string, hex: string];

/** The kind the keypad sends with each label. */
const KIND_OF = new Map<string, string>(KEYS.map(({ label, kind }) => [label, kind]));
/**
 * Throws on an unlisted label because `handleKeyPress` accepts any kind silently: a mistyped label
 * in a table would otherwise act as a key that changes no text.
 */
function kindOf(label: string): string {
  const kind = KIND_OF.get(label);
  if (kind === undefined) throw new Error(`no key shows ${JSON.stringify(label)}`);
  return kind;
}

/**
 * Hands out the state's own field object, not a copy, so `toBe` can compare it with
 * `selectedField` by identity.
 */
function fieldOf(state: _StartState, row: Row): BaseField {
  return {
    BIN: state.binaryField,
    DEC: state.decimalField,
    OCT: state.octalField,
    HEX: state.hexField,
  }[row];
}

/**
 * Takes the strings at the moment of the call, so a result kept from before a tap still holds the
 * old texts afterwards.
 */
function texts(state: _StartState): Texts {
  return [
    state.binaryField.text,
    state.decimalField.text,
    state.octalField.text,
    state.hexField.text,
  ];
}

/**
 * The constructor calls neither mock, so both counts start at zero for each state.
 */
function newState() {
  const log = vi.fn<(line: string) => void>();
  const rebuild = vi.fn<() => void>();
  return { state: new _StartState({ log, rebuild }), log, rebuild };
}

/** A key's label, sent with its kind on the keypad, or a label with a kind of the test's own. */
type Press = string | readonly [label: string, kind: string];

/** Taps a row (or none), then presses the keys in order. */
function play(row: Row | null, keys: readonly Press[]) {
  const run = newState();
  // With no row the hidden field stays selected, and `accepts` refuses number keys there. A tap
  // asks for two rebuilds before the first key, which is why tests that count rebuilds clear the
  // mock first.
  if (row) run.state.selectField(fieldOf(run.state, row));
  for (const key of keys) {
    // A pair skips the keypad lookup, which lets a case send a kind that the keypad doesn't give
    // that label.
    const [label, kind] = typeof key === "string" ? [key, kindOf(key)] : key;
    run.state.handleKeyPress(label, kind);
  }
  return run;
}

const digits = (text: string) => [...text];
/**
 * Sixty-three binary ones make 2^63 − 1, the largest value that `readValue` returns.
 */
const ones63 = "1".repeat(63);
const empty: Texts = ["", "", "", ""];

describe("a selected row and keys pressed", () => {
  // The last column counts log lines over the whole run. Each key press ends in `solve`, even a
  // refused one, so an empty selected row logs a failure: DEC 7 converts, then the erase leaves ""
  // and logs once. Refused digits simply drop out: OCT 78F9A1 keeps 7 and 1, and octal 71 is 7 × 8
  // + 1 = 57. With nothing selected `solve` returns before reading, hence zero lines.
  it.each<[string, Row | null, Press[], Texts, number]>([
    ["nothing selected: digits change nothing", null, digits("1A9"), empty, 0],
    ["nothing selected: erase and all-clear", null, ["⌫", "AC", ""], empty, 0],
    ["BIN 1010", "BIN", digits("1010"), ["1010", "10", "12", "A"], 0],
    ["DEC 255", "DEC", digits("255"), ["11111111", "255", "377", "FF"], 0],
    ["OCT 777", "OCT", digits("777"), ["111111111", "511", "777", "1FF"], 0],
    ["HEX ff typed as capitals", "HEX", digits("FF"), ["11111111", "255", "377", "FF"], 0],
    ["BIN keeps its leading zeros", "BIN", digits("0001"), ["0001", "1", "1", "1"], 0],
    ["BIN 0 then 1", "BIN", digits("01"), ["01", "1", "1", "1"], 0],
    ["DEC 0", "DEC", ["0"], ["0", "0", "0", "0"], 0],
    ["BIN refuses 2-9 and A-F", "BIN", digits("12A9F0"), ["10", "2", "2", "2"], 0],
    ["DEC refuses A-F", "DEC", digits("1A2B"), ["1100", "12", "14", "C"], 0],
    ["OCT refuses 8, 9 and A-F", "OCT", digits("78F9A1"), ["111001", "57", "71", "39"], 0],
    [
      "HEX takes all sixteen",
      "HEX",
      digits("0123456789ABCDEF").slice(1),
      [
        "100100011010001010110011110001001101010111100110111101111",
        "81985529216486895",
        "4432126361152746757",
        "123456789ABCDEF",
      ],
      0,
    ],
    ["BIN 101 and erase", "BIN", [...digits("101"), "⌫"], ["10", "2", "2", "2"], 0],
    ["one digit and erase fails once", "DEC", ["7", "⌫"], empty, 1],
    ["erase on an empty field fails once", "HEX", ["⌫"], empty, 1],
    ["all-clear with text fails once", "OCT", [...digits("17"), "AC"], empty, 1],
    ["blank key keeps the texts", "DEC", ["4", "2", ""], ["101010", "42", "52", "2A"], 0],
    ["refused digit on an empty field fails once", "BIN", ["7"], empty, 1],
    ["blank key on an empty field fails once", "OCT", [""], empty, 1],
    ["unknown kind acts as a blank key", "HEX", ["A", ["B", "hex"]], ["1010", "10", "12", "A"], 0],
  ])("%s", (_name, row, keys, expected, lines) => {
    const { state, log } = play(row, keys);
    expect(texts(state)).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(lines);
    // An empty field's failure is not a value too large.
    expect(state.tooLarge).toBe(false);
  });

  it("an unknown kind changes nothing and still converts", () => {
    const { state, log } = play("DEC", digits("12"));
    // Kinds are matched exactly, so neither "digit" nor "NUM" reaches a case of the switch. The
    // press still places the caret and converts, and 12 is read again to the same four texts.
    state.handleKeyPress("3", "digit");
    state.handleKeyPress("", "NUM");
    expect(texts(state)).toEqual(["1100", "12", "14", "C"]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("the signed 64-bit bounds in every base", () => {
  // The same value, 2^63 − 1, takes 63 binary, 19 decimal, 21 octal or 16 hexadecimal digits. It
  // is typed digit by digit, so the silent log also shows that each shorter prefix converted.
  it.each<[Row, string, Texts]>([
    ["BIN", ones63, [ones63, "9223372036854775807", "777777777777777777777", "7FFFFFFFFFFFFFFF"]],
    [
      "DEC",
      "9223372036854775807",
      [ones63, "9223372036854775807", "777777777777777777777", "7FFFFFFFFFFFFFFF"],
    ],
    [
      "OCT",
      "777777777777777777777",
      [ones63, "9223372036854775807", "777777777777777777777", "7FFFFFFFFFFFFFFF"],
    ],
    [
      "HEX",
      "7FFFFFFFFFFFFFFF",
      [ones63, "9223372036854775807", "777777777777777777777", "7FFFFFFFFFFFFFFF"],
    ],
  ])("%s %s is the largest value that reads", (row, text, expected) => {
    const { state, log } = play(row, digits(text));
    expect(texts(state)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // Both ways to overflow appear here. A 1 with 63 zeros has 64 binary digits against the limit's
  // 63 and is refused by length alone, while decimal 9223372036854775808 has the limit's 19 digits
  // and is refused by value. Sixteen F's count as 2^64 − 1, not as −1. In each row only the last
  // digit goes over, hence the single log line.
  it.each<[Row, string]>([
    ["BIN", `1${"0".repeat(63)}`],
    ["BIN", `${ones63}1`],
    ["DEC", "9223372036854775808"],
    ["DEC", "9223372036854775810"],
    ["OCT", "1000000000000000000000"],
    ["HEX", "8000000000000000"],
    ["HEX", "FFFFFFFFFFFFFFFF"],
  ])("%s %s overflows: fields empty, one line, same row selected, too large", (row, text) => {
    const { state, log } = play(row, digits(text));
    expect(texts(state)).toEqual(empty);
    expect(log).toHaveBeenCalledTimes(1);
    // Clearing after a failure empties the texts but leaves the selection, so the next digit goes
    // to the same row.
    expect(state.selectedField).toBe(fieldOf(state, row));
    expect(state.tooLarge).toBe(true);
  });

  it("the overflowing digit is kept until the read fails, then typing starts afresh", () => {
    const { state, log } = play("HEX", digits("7FFFFFFFFFFFFFFF"));
    expect(state.tooLarge).toBe(false);
    // This seventeenth digit is appended first and refused only when `solve` reads the text, which
    // then clears all rows. The 5 below therefore lands in an empty field, and its own `solve`
    // resets the flag.
    state.handleKeyPress("0", "num");
    expect(texts(state)).toEqual(empty);
    expect(state.tooLarge).toBe(true);
    state.handleKeyPress("5", "num");
    expect(texts(state)).toEqual(["101", "5", "5", "5"]);
    expect(state.tooLarge).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The empty string in each expected tuple marks the typed row's place, filled in by the test
  // body. Leading zeros are dropped before the length check, but one digit is kept, so a text of
  // zeros alone still reads as 0.
  it.each<[Row, string, Texts]>([
    ["BIN", `${"0".repeat(10_000)}1`, ["", "1", "1", "1"]],
    [
      "OCT",
      `${"0".repeat(10_000)}777777777777777777777`,
      [ones63, "9223372036854775807", "", "7FFFFFFFFFFFFFFF"],
    ],
    ["HEX", `${"0".repeat(10_000)}0`, ["0", "0", "0", ""]],
  ])("%s: ten thousand leading zeros never overflow", (row, text, expected) => {
    const { state, log } = newState();
    const field = fieldOf(state, row);
    state.selectField(field);
    field.setText(text);
    state.solve();
    // The selected field keeps its text exactly as entered, zeros included, because `solve` writes
    // only to the other rows.
    expected[["BIN", "DEC", "OCT", "HEX"].indexOf(row)] = text;
    expect(texts(state)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it("reads hex in either case and writes capitals", () => {
    const { state, log } = newState();
    state.selectField(state.hexField);
    state.hexField.setText("7fFfFfFfFfFfFfFf");
    state.solve();
    expect(texts(state)).toEqual([
      ones63,
      "9223372036854775807",
      "777777777777777777777",
      "7fFfFfFfFfFfFfFf",
    ]);
    // Hexadecimal ab is 10 × 16 + 11 = 171, which is 2 × 64 + 5 × 8 + 3, or octal 253.
    state.hexField.setText("ab");
    state.solve();
    expect(state.octalField.text).toBe("253");
    expect(log).not.toHaveBeenCalled();
  });

  it("a digit outside the radix fails the read with one line", () => {
    const { state, log } = newState();
    state.selectField(state.octalField);
    // Written directly because a press of 8 would be refused on the octal row. `tooLarge` stays
    // false since the text isn't made of octal digits.
    state.octalField.setText("128");
    state.solve();
    expect(texts(state)).toEqual(empty);
    expect(state.tooLarge).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/128/);
  });

  it("a failure line stays short however long the text", () => {
    const { state, log } = play("BIN", []);
    // The message quotes the first 24 characters and an ellipsis, so the line comes to 65
    // characters here instead of growing with the text.
    state.binaryField.setText("1".repeat(5000));
    state.solve();
    const line = log.mock.calls[0]?.[0] ?? "";
    expect(line.length).toBeLessThan(100);
    expect(line).not.toMatch(/\n/);
  });
});

describe("selecting a row", () => {
  it("empties all four fields, moves the selection and converts nothing", () => {
    const { state, log } = play("DEC", digits("255"));
    // A tap doesn't call `solve`; if it did, the emptied row would fail to read and log a line.
    state.selectField(state.hexField);
    expect(texts(state)).toEqual(empty);
    expect(state.selectedField).toBe(state.hexField);
    expect(log).not.toHaveBeenCalled();
  });

  it("a tap on the selected row empties the fields again", () => {
    const { state } = play("OCT", digits("17"));
    state.selectField(state.octalField);
    expect(texts(state)).toEqual(empty);
    expect(state.selectedField).toBe(state.octalField);
  });

  it("compares fields by identity, not by text", () => {
    // BIN above holds the same text as the selected HEX: read as BIN it would be 3.
    const { state, log } = play("HEX", []);
    state.binaryField.setText("11");
    state.hexField.setText("11");
    state.solve();
    expect(texts(state)).toEqual(["10001", "17", "21", "11"]);
    expect(state.selectedField).toBe(state.hexField);
    expect(log).not.toHaveBeenCalled();
  });

  it("starts on a hidden field that no row shows", () => {
    const { state } = newState();
    const rows = [state.binaryField, state.decimalField, state.octalField, state.hexField];
    // `toContain` compares array items by identity, so the hidden field passes although it looks
    // just like the four empty rows.
    expect(rows).not.toContain(state.selectedField);
    expect(state.selectedField.text).toBe("");
    expect(state.selectedField.caret).toBeNull();
  });
});

describe("undoing a row tap, as the second tap of a double tap does", () => {
  const carets = (state: _StartState) =>
    [state.binaryField, state.decimalField, state.octalField, state.hexField].map((f) => f.caret);

  it.each<[string, Row | null, Press[], Row]>([
    ["another row's tap, with values typed", "HEX", digits("FF"), "DEC"],
    ["the selected row's own tap", "DEC", digits("255"), "DEC"],
    ["the first tap of all, on the hidden field", null, [], "OCT"],
    [
      "a tap after a value too large emptied the fields",
      "DEC",
      digits("99999999999999999999"),
      "BIN",
    ],
  ])(
    "puts back texts, carets, the selection and the overflow after %s, in one rebuild",
    (_what, row, keys, tapped) => {
      const { state, rebuild } = play(row, keys);
      const before = {
        texts: texts(state),
        carets: carets(state),
        selected: state.selectedField,
        tooLarge: state.tooLarge,
      };
      state.selectField(fieldOf(state, tapped));
      expect(state.selectedField).toBe(fieldOf(state, tapped));
      // Drops the two rebuilds that the tap itself asked for, leaving only the undo to be counted.
      rebuild.mockClear();
      expect(state.undoSelect()).toBe(true);
      expect(rebuild).toHaveBeenCalledTimes(1);
      expect({
        texts: texts(state),
        carets: carets(state),
        selected: state.selectedField,
        tooLarge: state.tooLarge,
      }).toEqual(before);
      // `toEqual` above compares contents, so another field with the same text and caret would
      // satisfy it; `toBe` demands the very same object.
      expect(state.selectedField).toBe(before.selected);
    },
  );

  it("undoes nothing once a key was pressed since the tap, nor twice, nor before any tap", () => {
    const { state, rebuild } = play("HEX", digits("FF"));
    // `play` did tap HEX, but the two F presses after it discarded what that tap had kept.
    expect(state.undoSelect()).toBe(false);
    state.selectField(state.decimalField);
    state.handleKeyPress("7", "num");
    rebuild.mockClear();
    expect(state.undoSelect()).toBe(false);
    expect(rebuild).not.toHaveBeenCalled();
    expect(texts(state)).toEqual(["111", "7", "7", "7"]);

    state.selectField(state.octalField);
    expect(state.undoSelect()).toBe(true);
    // `undoSelect` empties its slot before restoring, so a second call finds nothing to undo.
    expect(state.undoSelect()).toBe(false);
    expect(texts(state)).toEqual(["111", "7", "7", "7"]);
    expect(state.selectedField).toBe(state.decimalField);
  });
});

describe("caret and rebuilds", () => {
  it("puts the caret at the end of the selected text after every key", () => {
    const { state } = play("HEX", digits("AB"));
    expect(state.hexField.caret).toBe(2);
    state.handleKeyPress("", "");
    expect(state.hexField.caret).toBe(2);
    state.handleKeyPress("⌫", "clear");
    expect(state.hexField.caret).toBe(1);
  });

  it("asks for a rebuild with each change", () => {
    const { state, rebuild } = newState();
    state.selectField(state.binaryField);
    // One rebuild comes from clearing the rows and one from moving the selection.
    expect(rebuild).toHaveBeenCalledTimes(2);
    rebuild.mockClear();
    state.handleKeyPress("1", "num");
    // Append, caret, and the conversion.
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it("a hidden-field conversion logs nothing", () => {
    const { state, log } = newState();
    // No row owns the hidden field, so `solve` returns before reading and its empty text doesn't
    // count as a failure.
    state.solve();
    expect(log).not.toHaveBeenCalled();
  });
});

describe("isNumeric", () => {
  // `Number` would turn "", " ", "1 " and "0x1" into numbers; the pattern is anchored at both ends
  // and takes decimal notation only, so they are refused.
  it.each([
    ["0", true],
    ["9", true],
    ["42", true],
    ["-1.5", true],
    ["2e10", true],
    [".5", true],
    ["", false],
    [" ", false],
    ["A", false],
    ["F", false],
    ["AC", false],
    ["⌫", false],
    ["1 ", false],
    ["0x1", false],
  ])("%j → %s", (text, expected) => {
    expect(isNumeric(text)).toBe(expected);
  });
});

describe("BaseField", () => {
  it("keeps its caret within the text when the text shrinks", () => {
    const field = new BaseField();
    field.setText("1010");
    field.placeCaret(4);
    // Shrinking the text pulls the caret from 4 to 1. Clearing then leaves it at 0 rather than
    // unset.
    field.setText("1");
    expect(field.caret).toBe(1);
    field.clear();
    expect(field.caret).toBe(0);
  });
});
