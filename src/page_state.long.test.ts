import { describe, expect, it } from "vitest";
import { _StartState, type BaseField } from "./page_state";

type Row = "BIN" | "DEC" | "OCT" | "HEX";

const ROWS: readonly Row[] = ["BIN", "DEC", "OCT", "HEX"];
const zeros = (n: number): string => "0".repeat(n);
/** Stands for the selected field's own text: what it held plus the key's effect. */
const TYPED = "(typed)";
/** 2^63 − 1 in BIN, DEC, OCT and HEX. */
const MAX = ["1".repeat(63), "9223372036854775807", "777777777777777777777", "7FFFFFFFFFFFFFFF"];
const EMPTY = ["", "", "", ""];

/**
 * A field that already holds a very long text gets one more key. The text is put
 * in place directly: typing 100,000 keys would only repeat the same path.
 */
describe("a field of 100,000 characters", () => {
  it.each([
    {
      what: "zeros then 1",
      row: "BIN",
      held: zeros(99_999),
      key: ["1", "num"],
      shown: [TYPED, "1", "1", "1"],
      logs: 0,
    },
    {
      what: "only zeros, blank key",
      row: "OCT",
      held: zeros(100_000),
      key: ["", ""],
      shown: ["0", "0", TYPED, "0"],
      logs: 0,
    },
    {
      what: "zeros then 110, erase",
      row: "BIN",
      held: `${zeros(99_997)}110`,
      key: ["⌫", "clear"],
      shown: [TYPED, "3", "3", "3"],
      logs: 0,
    },
    {
      what: "zeros then 2^63 − 1",
      row: "DEC",
      held: `${zeros(99_981)}922337203685477580`,
      key: ["7", "num"],
      shown: [MAX[0], TYPED, MAX[2], MAX[3]],
      logs: 0,
    },
    {
      what: "zeros then 2^63 − 1",
      row: "HEX",
      held: `${zeros(99_985)}7FFFFFFFFFFFFFF`,
      key: ["F", "num"],
      shown: [MAX[0], MAX[1], MAX[2], TYPED],
      logs: 0,
    },
    {
      what: "zeros then 2^63",
      row: "DEC",
      held: `${zeros(99_981)}922337203685477580`,
      key: ["8", "num"],
      shown: EMPTY,
      logs: 1,
    },
    {
      what: "zeros then 2^63",
      row: "HEX",
      held: `${zeros(99_985)}800000000000000`,
      key: ["0", "num"],
      shown: EMPTY,
      logs: 1,
    },
    {
      what: "zeros then 2^64 − 1",
      row: "HEX",
      held: `${zeros(99_984)}FFFFFFFFFFFFFFFF`,
      key: ["", ""],
      shown: EMPTY,
      logs: 1,
    },
    {
      what: "zeros then fifty thousand 1s",
      row: "BIN",
      held: zeros(50_000) + "1".repeat(49_999),
      key: ["1", "num"],
      shown: EMPTY,
      logs: 1,
    },
    {
      what: "zeros then 8^21",
      row: "OCT",
      held: `${zeros(99_978)}100000000000000000000`,
      key: ["0", "num"],
      shown: EMPTY,
      logs: 1,
    },
  ] as {
    what: string;
    row: Row;
    held: string;
    key: [string, string];
    shown: string[];
    logs: number;
  }[])("$row: $what, then $key.0/$key.1", ({ row, held, key, shown, logs }) => {
    const lines: string[] = [];
    const state = new _StartState({ log: (line) => lines.push(line) });
    const fields: Record<Row, BaseField> = {
      BIN: state.binaryField,
      DEC: state.decimalField,
      OCT: state.octalField,
      HEX: state.hexField,
    };
    const field = fields[row];
    state.selectField(field);
    field.setText(held);

    state.handleKeyPress(key[0], key[1]);

    // The selected field keeps every typed character, leading zeros included.
    const typed = key[1] === "num" ? held + key[0] : key[1] === "clear" ? held.slice(0, -1) : held;
    const expected = shown.map((text) => (text === TYPED ? typed : text));
    expect(ROWS.map((r) => fields[r].text)).toEqual(expected);
    expect(lines).toHaveLength(logs);
    expect(state.selectedField).toBe(field);
    if (logs === 0) {
      expect(field.text).toHaveLength(typed.length);
      expect(field.caret).toBe(typed.length);
    }
    // A console line must stay readable even when the text is huge.
    for (const line of lines) expect(line.length).toBeLessThan(1_000);
  });
});
