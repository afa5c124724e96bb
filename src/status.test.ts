/*
 * Checks the sentences for a screen reader against a real page state. A helper selects a row and
 * types into it through the page's own key handling, and the sentence is then read from that page.
 * Refused keys are also pressed afterwards, so that the words and the key rules cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from "vitest";
import { _StartState } from "./page_state";
import { ignoredKeySentence, valuesSentence } from "./status";

/** A page with a row selected (or none) and the keys typed into it. */
function pageWith(row: "BIN" | "DEC" | "OCT" | "HEX" | null, keys = ""): _StartState {
  const page = new _StartState();
  // With null no label matches, so nothing is selected. Selecting comes before the typing loop, as
  // the keys go to the selected row.
  const field = page.rows.find(({ base }) => base.label === row)?.field;
  if (field) page.selectField(field);
  for (const key of keys) page.handleKeyPress(key, "num");
  return page;
}

describe("valuesSentence", () => {
  // The selected row moves to the front and the others keep their order: OCT 17 is 8 + 7 = 15,
  // read before BIN 1111, DEC 15 and HEX F.
  it.each([
    { row: null, keys: "", said: "BIN empty, DEC empty, OCT empty, HEX empty" },
    { row: "DEC", keys: "", said: "DEC empty, BIN empty, OCT empty, HEX empty" },
    { row: "BIN", keys: "1010", said: "BIN 1010, DEC 10, OCT 12, HEX A" },
    { row: "DEC", keys: "10", said: "DEC 10, BIN 1010, OCT 12, HEX A" },
    { row: "OCT", keys: "17", said: "OCT 17, BIN 1111, DEC 15, HEX F" },
    { row: "HEX", keys: "FF", said: "HEX FF, BIN 11111111, DEC 255, OCT 377" },
  ] as const)("with $row selected after $keys: $said", ({ row, keys, said }) => {
    expect(valuesSentence(pageWith(row, keys))).toBe(said);
  });
});

describe("ignoredKeySentence", () => {
  it.each([
    { row: "BIN", label: "2", said: "2 is not a binary digit" },
    { row: "OCT", label: "8", said: "8 is not an octal digit" },
    { row: "OCT", label: "9", said: "9 is not an octal digit" },
    { row: "DEC", label: "A", said: "A is not a decimal digit" },
    { row: "DEC", label: "F", said: "F is not a decimal digit" },
    { row: null, label: "7", said: "7 was not typed: no row is selected" },
  ] as const)("$label with $row selected: $said", ({ row, label, said }) => {
    const page = pageWith(row);
    expect(ignoredKeySentence(page, label, "num")).toBe(said);
    // The key rules agree: the key changes nothing.
    page.handleKeyPress(label, "num");
    expect(page.rows.map(({ field }) => field.text)).toEqual(["", "", "", ""]);
  });

  // A kind other than "num" returns null before the row is looked at, so AC with no row does not
  // give "was not typed".
  it.each([
    { row: "BIN", label: "1", kind: "num" },
    { row: "OCT", label: "7", kind: "num" },
    { row: "DEC", label: "9", kind: "num" },
    { row: "HEX", label: "F", kind: "num" },
    { row: "HEX", label: "0", kind: "num" },
    { row: "DEC", label: "⌫", kind: "clear" },
    { row: null, label: "AC", kind: "allClear" },
    { row: "BIN", label: "", kind: "" },
  ] as const)(
    "$label ($kind) with $row selected says nothing of its own",
    ({ row, label, kind }) => {
      expect(ignoredKeySentence(pageWith(row), label, kind)).toBeNull();
    },
  );
});
