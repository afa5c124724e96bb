/*
 * Takes a page's state through storage and into a new page, and compares what a person would see.
 * Pages are built by real taps and keys, and a small in-memory store plays the tab's session
 * storage, where taking a text also removes it. Two entries are in play: one written just before a
 * reload, the other while the page is hidden. What is kept is the selected row's index and its
 * text, from which the other three texts must come out as they were. Log calls are watched too,
 * since a resume that goes well must be silent.
 */
import { describe, expect, it, vi } from "vitest";
import { KEYS } from "./bases_and_keys";
import { handOver, keepWhileHidden, LEFT_KEY, RESUME_KEY, resume, resumeView } from "./hand_over";
import { _StartState, type BaseRow, type FieldView } from "./page_state";

/**
 * The two blank keys share the label "" and so one entry, which loses nothing, as their kind is
 * the same.
 */
const KIND_OF = new Map<string, string>(KEYS.map(({ label, kind }) => [label, kind]));

/** A page after a person tapped a row (by index) and then the keys. */
function pageAfter(row: number | null, keys: string[]) {
  const log = vi.fn<(line: string) => void>();
  const page = new _StartState({ log });
  // With null no row is tapped, and the keys go to a page that has none selected.
  if (row !== null) page.selectField((page.rows[row] as BaseRow).field);
  for (const key of keys) page.handleKeyPress(key, KIND_OF.get(key) ?? "num");
  return { page, log };
}

/** What a person sees of a page: the selected row, the four texts and the caret. */
function screen(page: _StartState) {
  // Fields are compared as objects, so the index is -1 when the selected field belongs to no row.
  return {
    row: page.rows.findIndex(({ field }) => field === page.selectedField),
    texts: page.rows.map(({ field }) => field.text),
    caret: page.selectedField.caret,
  };
}

/** A tab's session storage: one kept text, taken once. */
function tab() {
  const kept = new Map<string, string>();
  return {
    kept,
    keep: (key: string, text: string) => void kept.set(key, text),
    take: (key: string) => {
      // The text is read before it is deleted; a second take of the same key gives null.
      const text = kept.get(key) ?? null;
      kept.delete(key);
      return text;
    },
  };
}

describe("the hand-over across a reload", () => {
  it.each([
    ["DEC 2026", 1, ["2", "0", "2", "6"]],
    ["63 BIN digits, the largest value", 0, Array(63).fill("1")],
    ["leading zeros kept in the typed field", 2, ["0", "0", "1", "7"]],
    ["HEX letters", 3, ["F", "F", "A"]],
    ["a row tapped and nothing typed", 1, []],
    ["a row emptied by ⌫", 0, ["1", "⌫"]],
    ["after AC", 3, ["A", "AC"]],
    ["after an overflow emptied the fields", 1, Array(20).fill("9")],
  ])(
    "%s: the new page shows the same row, the same four texts, the caret at the end",
    (_, row, keys) => {
      // Twenty nines are more than 63 binary ones, the largest value, so that row hands over an
      // empty text. An empty text is still kept, because a row is selected.
      const before = pageAfter(row, keys);
      const storage = tab();
      handOver(before.page, storage.keep);
      expect([...storage.kept.keys()]).toEqual([RESUME_KEY]);

      const after = pageAfter(null, []);
      expect(resume(after.page, storage.take)).toBe(row);
      // The caret is not among the things kept: wherever it stood, the new page has it behind the
      // last digit.
      expect(screen(after.page)).toEqual({
        ...screen(before.page),
        caret: before.page.selectedField.text.length,
      });
      expect(after.log).not.toHaveBeenCalled();
      // Used once: a later reload of the tab starts as a new page does.
      expect(storage.kept.size).toBe(0);
      expect(resume(pageAfter(null, []).page, storage.take)).toBe(-1);
    },
  );

  it("keeps nothing when no row is selected, and keeps only the row and its text", () => {
    const storage = tab();
    handOver(pageAfter(null, ["1", "2"]).page, storage.keep);
    expect(storage.kept.size).toBe(0);
    handOver(pageAfter(1, ["4", "2"]).page, storage.keep);
    // The index comes first, counted from the top, then the text as typed: row 1 is DEC.
    expect(storage.kept.get(RESUME_KEY)).toBe('[1,"42"]');
  });

  it.each([
    ["nothing kept", null],
    ["not JSON", "{"],
    ["not a list", "7"],
    ["a row that does not exist", '[4,"1"]'],
    ["a negative row", '[-1,"1"]'],
    ["a text that is not text", "[1,12]"],
  ])("leaves a new page as it is for %s", (_, kept) => {
    const { page, log } = pageAfter(null, []);
    const before = screen(page);
    // The same text is given for whichever key is asked. -1 means that no row was resumed, and the
    // checks after it hold the page to its earlier screen and to silence.
    expect(resume(page, () => kept)).toBe(-1);
    expect(screen(page)).toEqual(before);
    expect(log).not.toHaveBeenCalled();
  });

  it("empties the fields and says why when the kept text is no number of its row", () => {
    const { page, log } = pageAfter(null, []);
    // Row 0 is BIN, and 2 is no binary digit. The row counts as resumed all the same, so its index
    // comes back and not -1.
    expect(resume(page, () => '[0,"12"]')).toBe(0);
    expect(screen(page).texts).toEqual(["", "", "", ""]);
    expect(log).toHaveBeenCalledExactlyOnceWith('"12" is not a base-2 number');
  });

  it("gives the focus back to the resumed row alone", () => {
    // One list per row records each call of its view, so an unwanted call on another row shows up
    // as well as a missing one.
    const focused: (boolean | undefined)[][] = [[], [], [], []];
    const views: FieldView[] = focused.map((calls) => ({ current: (focus) => calls.push(focus) }));
    resumeView(pageAfter(null, []).page, views, () => '[2,"17"]');
    expect(focused).toEqual([[], [], [true], []]);
    resumeView(pageAfter(null, []).page, views, () => null);
    expect(focused).toEqual([[], [], [true], []]);
  });
});

describe("a page the browser may discard while it is out of sight", () => {
  /** A page whose visibility the test changes, kept in `storage` by `keepWhileHidden`. */
  function watched(row: number | null, keys: string[]) {
    const { page } = pageAfter(row, keys);
    const storage = tab();
    // Does nothing until keepWhileHidden hands over its listener, which the test then calls to
    // hide and show the page.
    let report: (hidden: boolean) => void = () => {};
    keepWhileHidden(
      page,
      (onChange) => {
        report = onChange;
        // The watcher reports the present state at once, here visible, so a page must keep nothing
        // before it is first hidden.
        onChange(false);
        return () => {};
      },
      storage.keep,
      storage.take,
    );
    return { page, storage, hide: () => report(true), show: () => report(false) };
  }

  it("keeps the screen each time it is hidden, as it is then, and lets it go when shown again", () => {
    const { page, storage, hide, show } = watched(3, ["F", "F"]);
    expect(storage.kept.size).toBe(0);
    hide();
    expect([...storage.kept]).toEqual([[LEFT_KEY, '[3,"FF"]']]);
    show();
    expect(storage.kept.size).toBe(0);
    page.handleKeyPress("A", "num");
    hide();
    expect([...storage.kept]).toEqual([[LEFT_KEY, '[3,"FFA"]']]);
  });

  it("keeps nothing while no row is selected", () => {
    const { storage, hide } = watched(null, []);
    hide();
    expect(storage.kept.size).toBe(0);
  });

  // What the next load finds kept, whether the browser discarded the page before it, and
  // the row and text the load shows.
  const LEFT = '[1,"2026"]';
  const NEW_VERSION = '[2,"17"]';
  // The entry of a page left hidden counts only after a discard, and the reload's own entry goes
  // before it either way. So with both kept the load shows OCT 17, discarded or not.
  it.each([
    ["discarded: the row left as it was hidden", { left: LEFT }, true, 1, "2026"],
    ["loaded anew otherwise, as by the person's reload", { left: LEFT }, false, -1, ""],
    ["discarded with no row selected", {}, true, -1, ""],
    ["a new version's reload", { left: LEFT, resume: NEW_VERSION }, false, 2, "17"],
    ["a new version's reload, then a discard", { left: LEFT, resume: NEW_VERSION }, true, 2, "17"],
  ])("%s", (_, kept: { left?: string; resume?: string }, discarded, row, text) => {
    const storage = tab();
    if (kept.left) storage.keep(LEFT_KEY, kept.left);
    if (kept.resume) storage.keep(RESUME_KEY, kept.resume);
    const { page } = pageAfter(null, []);
    expect(resume(page, storage.take, discarded)).toBe(row);
    expect(page.selectedField.text).toBe(text);
    // Neither outlives the load that found it.
    expect(storage.kept.size).toBe(0);
  });
});
