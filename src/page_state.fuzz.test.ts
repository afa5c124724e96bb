import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { KEYS } from "./bases_and_keys";
import { _StartState, type BaseField } from "./page_state";

/*
 * Random tap sequences against the page state, checked after every event
 * against a reference converter built here from the key and conversion rules.
 * Events are plain strings so that a shrunk counterexample reads as a tap log:
 * "tap:HEX" is a tap on the HEX row, "key:F/num" a key event (label/kind),
 * "key:/" a blank key. The keys come from the keypad's table; the rules for
 * what they do are this file's own.
 */

const ROWS = ["BIN", "DEC", "OCT", "HEX"] as const;
type Row = (typeof ROWS)[number];

const RADIX: Record<Row, bigint> = { BIN: 2n, DEC: 10n, OCT: 8n, HEX: 16n };

/** 2^63 − 1, the largest value a field may hold. */
const LIMIT = 9_223_372_036_854_775_807n;
const DIGITS = "0123456789ABCDEF";

const LABELS = [...new Set(KEYS.map(({ label }) => label))];

/** Kinds no key sends: near misses of the real ones, which must act as blank keys. */
const UNKNOWN_KINDS = ["NUM", "Num", "number", "digit", "Clear", "clear ", "allclear", "AllClear"];

/** A label of one or more of these digits. */
const madeOf =
  (digits: string) =>
  (label: string): boolean =>
    label !== "" && [...label].every((char) => digits.includes(char));

/** Labels each base takes from a "num" event; HEX takes every label. */
const ACCEPTED: Record<Row, (label: string) => boolean> = {
  BIN: madeOf("01"),
  DEC: madeOf("0123456789"),
  OCT: madeOf("01234567"),
  HEX: () => true,
};

const key = (label: string, kind: string): string => `key:${label}/${kind}`;
const tap = (row: Row): string => `tap:${row}`;

/** The event of the keypad's one key of this kind. */
function keyOfKind(kind: string): string {
  const found = KEYS.find((k) => k.kind === kind);
  if (!found) throw new Error(`no key of kind ${JSON.stringify(kind)}`);
  return key(found.label, found.kind);
}
const ERASE = keyOfKind("clear");
const ALL_CLEAR = keyOfKind("allClear");

type Event = { tap: Row } | { label: string; kind: string };

function parseEvent(text: string): Event {
  if (text.startsWith("tap:")) return { tap: text.slice(4) as Row };
  const slash = text.indexOf("/");
  return { label: text.slice(4, slash), kind: text.slice(slash + 1) };
}

/** Digit-by-digit read with an explicit bound; null when the text does not read. */
function readDigits(text: string, radix: bigint): bigint | null {
  if (text.length === 0) return null;
  let value = 0n;
  for (const char of text) {
    const digit = DIGITS.indexOf(radix === 16n ? char.toUpperCase() : char);
    if (digit < 0 || BigInt(digit) >= radix) return null;
    if (value > (LIMIT - BigInt(digit)) / radix) return null;
    value = value * radix + BigInt(digit);
  }
  return value;
}

/** Repeated division, most significant digit first, no leading zeros. */
function writeDigits(value: bigint, radix: bigint): string {
  let out = "";
  let rest = value;
  do {
    out = DIGITS[Number(rest % radix)] + out;
    rest /= radix;
  } while (rest > 0n);
  return out;
}

/** What the screen must show: texts, selection and the number of console lines. */
class ReferenceConverter {
  texts: Record<Row, string> = { BIN: "", DEC: "", OCT: "", HEX: "" };
  selected: Row | null = null;
  logLines = 0;
  /** Whether the last key event's conversion failed. */
  failed = false;
  /** Reads refused for size alone, and reads of values above 2^62. */
  overflows = 0;
  nearLimit = 0;

  apply(event: Event): void {
    if ("tap" in event) {
      this.emptyAll();
      this.selected = event.tap;
      return;
    }
    const row = this.selected;
    if (row === null) {
      // The hidden field takes no digit and has nothing to erase; erasing keys
      // still empty the four rows, which are empty anyway before the first tap.
      this.failed = false;
      return;
    }
    if (event.kind === "num") {
      if (ACCEPTED[row](event.label)) this.texts[row] += event.label;
    } else if (event.kind === "clear") {
      this.texts[row] = this.texts[row].slice(0, -1);
      if (this.texts[row] === "") this.emptyAll();
    } else if (event.kind === "allClear") {
      this.emptyAll();
    }
    const value = readDigits(this.texts[row], RADIX[row]);
    this.failed = value === null;
    if (value === null && this.texts[row] !== "") this.overflows++;
    if (value !== null && value > LIMIT / 2n) this.nearLimit++;
    if (value === null) {
      this.emptyAll();
      this.logLines++;
      return;
    }
    for (const other of ROWS) {
      if (other !== row) this.texts[other] = writeDigits(value, RADIX[other]);
    }
  }

  private emptyAll(): void {
    for (const row of ROWS) this.texts[row] = "";
  }
}

/** Plays events on a fresh page state and checks it after each one; returns the model. */
function play(events: readonly string[]): ReferenceConverter {
  const lines: string[] = [];
  let rebuilds = 0;
  const state = new _StartState({
    rebuild: () => {
      rebuilds++;
    },
    log: (line) => {
      lines.push(line);
    },
  });
  const fields: Record<Row, BaseField> = {
    BIN: state.binaryField,
    DEC: state.decimalField,
    OCT: state.octalField,
    HEX: state.hexField,
  };
  const hidden = state.selectedField;
  const model = new ReferenceConverter();

  events.forEach((text, index) => {
    const fail = (what: string): never => {
      const recent = events.slice(Math.max(0, index - 8), index + 1).join(" ");
      throw new Error(`after event #${index} ${text} (…${recent}): ${what}`);
    };
    const event = parseEvent(text);
    const before = state.selectedField.text;
    const rebuildsBefore = rebuilds;

    if ("tap" in event) state.selectField(fields[event.tap]);
    else state.handleKeyPress(event.label, event.kind);
    model.apply(event);

    if (rebuilds === rebuildsBefore) fail("no rebuild was asked for");
    const now = [state.binaryField, state.decimalField, state.octalField, state.hexField];
    if (now.some((field, i) => field !== fields[ROWS[i]]))
      fail("a row's field object was replaced");
    for (const row of ROWS) {
      const field = fields[row];
      if (field.text !== model.texts[row]) {
        fail(
          `${row} is ${JSON.stringify(field.text)}, expected ${JSON.stringify(model.texts[row])}`,
        );
      }
      if (field.caret !== null && (field.caret < 0 || field.caret > field.text.length)) {
        fail(`${row} caret ${field.caret} lies outside its text of ${field.text.length}`);
      }
    }
    if (lines.length !== model.logLines) {
      fail(`${lines.length} console lines, expected ${model.logLines}`);
    }
    if (lines.some((line) => typeof line !== "string" || line.length === 0)) {
      fail("an empty console line was written");
    }

    const expectedSelection = model.selected === null ? hidden : fields[model.selected];
    if (state.selectedField !== expectedSelection) {
      fail(`selection is not ${model.selected ?? "the hidden field"}`);
    }
    if (ROWS.some((row) => fields[row] === hidden)) fail("the hidden field is shown in a row");
    if (hidden.text !== "") fail(`the hidden field holds ${JSON.stringify(hidden.text)}`);

    if ("tap" in event || model.selected === null) {
      if ("label" in event && hidden.caret !== 0)
        fail("the hidden field's caret is not at its end");
      return;
    }
    const selected = fields[model.selected];
    const after = selected.text;
    // What was typed survives verbatim: a key grows the text by its accepted label,
    // shortens it by its last character, or leaves it; only a failed read empties it.
    const grown = event.kind === "num" && after === before + event.label;
    const shortened = event.kind === "clear" && after === before.slice(0, -1);
    if (!model.failed && !grown && !shortened && after !== before) {
      fail(`the typed text ${JSON.stringify(before)} became ${JSON.stringify(after)}`);
    }
    if (model.failed) {
      if (selected.caret !== null && selected.caret !== 0)
        fail("caret left behind in an empty field");
    } else if (selected.caret !== after.length) {
      fail(`caret at ${selected.caret}, not at the end (${after.length}) of the selected text`);
    }
  });
  return model;
}

// ---- generators -----------------------------------------------------------------------------

/** The keypad's digit keys each row takes. */
const DIGIT_KEYS_OF = Object.fromEntries(
  ROWS.map((row) => [
    row,
    KEYS.filter(({ label, kind }) => kind === "num" && ACCEPTED[row](label)).map(({ label }) =>
      key(label, "num"),
    ),
  ]),
) as Record<Row, string[]>;

/** Values around the 63- and 64-bit edges and a few small ones; shrinking moves to the first. */
const BOUNDARIES = [
  0n,
  1n,
  2n ** 32n - 1n,
  2n ** 62n,
  LIMIT - 1n,
  LIMIT,
  LIMIT + 1n,
  LIMIT + 2n,
  2n ** 64n - 1n,
  2n ** 64n,
];

const keypadKey = fc.constantFrom(...KEYS.map(({ label, kind }) => key(label, kind)));
const strayKey = fc.oneof(
  fc
    .tuple(fc.constantFrom(...LABELS), fc.constantFrom(...UNKNOWN_KINDS))
    .map(([label, kind]) => key(label, kind)),
  // A real kind with another key's label, e.g. ("AC", "num").
  fc
    .tuple(fc.constantFrom(...LABELS), fc.constantFrom("num", "clear", "allClear", ""))
    .map(([label, kind]) => key(label, kind)),
);
const anyTap = fc.constantFrom(...ROWS.map(tap));

/** A digit choice (resolved against the row's base later) or a concrete event. */
const runStep = fc.oneof(
  { weight: 40, arbitrary: fc.nat(15) },
  { weight: 4, arbitrary: keypadKey },
  { weight: 3, arbitrary: fc.constant(ERASE) },
  { weight: 1, arbitrary: fc.constant(ALL_CLEAR) },
  { weight: 1, arbitrary: strayKey },
);

function resolve(row: Row, steps: readonly (number | string)[]): string[] {
  const digits = DIGIT_KEYS_OF[row];
  return steps.map((step) =>
    typeof step === "number" ? (digits[step % digits.length] as string) : step,
  );
}

const row = fc.constantFrom(...ROWS);

/** A tap on a row, then keys mostly from that row's base. */
const biasedRun = fc
  .tuple(row, fc.array(runStep, { maxLength: 400, size: "max" }))
  .map(([r, steps]) => [tap(r), ...resolve(r, steps)]);

/**
 * A tap, leading zeros and a value near a bound in the row's base; then the last
 * digit is erased and retyped at random a few times, so that the value hovers
 * around the bound; then more keys.
 */
const boundaryRun = fc
  .tuple(
    row,
    fc.nat(40),
    fc.constantFrom(...BOUNDARIES),
    fc.array(fc.nat(15), { maxLength: 40, size: "max" }),
    fc.array(runStep, { maxLength: 12, size: "max" }),
  )
  .map(([r, zeros, value, wobble, tail]) => [
    tap(r),
    ...Array<string>(zeros).fill(key("0", "num")),
    ...[...value.toString(Number(RADIX[r])).toUpperCase()].map((d) => key(d, "num")),
    ...resolve(r, wobble).flatMap((digit) => [ERASE, digit]),
    ...resolve(r, tail),
  ]);

/** A tap and a long run of zeros, then more keys. */
const zerosRun = fc
  .tuple(row, fc.nat(300), fc.array(runStep, { maxLength: 80, size: "max" }))
  .map(([r, zeros, tail]) => [
    tap(r),
    ...Array<string>(zeros).fill(key("0", "num")),
    ...resolve(r, tail),
  ]);

/** Keys before the first tap, then runs; sometimes a stray tap inside. */
const session = fc
  .tuple(
    fc.array(fc.oneof(keypadKey, strayKey), { maxLength: 8, size: "max" }),
    fc.array(
      fc.oneof(
        { withCrossShrink: true },
        { weight: 6, arbitrary: biasedRun },
        { weight: 3, arbitrary: boundaryRun },
        { weight: 1, arbitrary: zerosRun },
        { weight: 1, arbitrary: anyTap.map((t) => [t]) },
      ),
      { maxLength: 12, size: "max" },
    ),
  )
  .map(([prelude, runs]) => [...prelude, ...runs.flat()]);

describe("page state under random tap sequences", () => {
  it("agrees with the reference converter after every event", () => {
    const seen = { events: 0, overflows: 0, nearLimit: 0 };
    fc.assert(
      fc.property(session, (events) => {
        const model = play(events);
        seen.events += events.length;
        seen.overflows += model.overflows;
        seen.nearLimit += model.nearLimit;
      }),
      { numRuns: 500 },
    );
    // Guards the search itself: a generator change must not quietly make it small or tame.
    expect(seen.events).toBeGreaterThan(300_000);
    expect(seen.overflows).toBeGreaterThan(3_000);
    expect(seen.nearLimit).toBeGreaterThan(3_000);
  }, 120_000);
});

describe("reference converter", () => {
  // Anchors the model to fixed outcomes, so the fuzz cannot agree with a wrong model.
  const ones63 = "1".repeat(63);
  it.each([
    { keys: "tap:BIN 1 0 1 0", texts: ["1010", "10", "12", "A"], logs: 0 },
    { keys: "tap:DEC 2 5 5", texts: ["11111111", "255", "377", "FF"], logs: 0 },
    { keys: "tap:BIN 0 0 0 1", texts: ["0001", "1", "1", "1"], logs: 0 },
    { keys: "tap:OCT 8 9 A 7", texts: ["111", "7", "7", "7"], logs: 3 },
    { keys: "tap:BIN 1 0 1 ⌫", texts: ["10", "2", "2", "2"], logs: 0 },
    {
      keys: "tap:HEX 7 F F F F F F F F F F F F F F F",
      texts: [ones63, "9223372036854775807", "777777777777777777777", "7FFFFFFFFFFFFFFF"],
      logs: 0,
    },
    { keys: "tap:HEX 8 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0", texts: ["", "", "", ""], logs: 1 },
    { keys: "tap:DEC 9 2 2 3 3 7 2 0 3 6 8 5 4 7 7 5 8 0 8", texts: ["", "", "", ""], logs: 1 },
    { keys: `tap:BIN ${"1 ".repeat(63)}0`, texts: ["", "", "", ""], logs: 1 },
    { keys: "1 AC ⌫ tap:DEC", texts: ["", "", "", ""], logs: 0 },
    { keys: "tap:DEC 4 2 AC", texts: ["", "", "", ""], logs: 1 },
    { keys: "tap:DEC 4 2 blank", texts: ["101010", "42", "52", "2A"], logs: 0 },
    { keys: "tap:DEC 4 2 tap:HEX", texts: ["", "", "", ""], logs: 0 },
  ])("$keys", ({ keys, texts, logs }) => {
    const kinds: Record<string, string> = { AC: "allClear", "⌫": "clear" };
    const events = keys.split(" ").map((k) => {
      if (k.startsWith("tap:")) return k;
      if (k === "blank") return key("", "");
      return key(k, kinds[k] ?? "num");
    });
    const model = new ReferenceConverter();
    for (const event of events) model.apply(parseEvent(event));
    expect([ROWS.map((r) => model.texts[r]), model.logLines]).toEqual([texts, logs]);
    expect(() => play(events)).not.toThrow();
  });
});
