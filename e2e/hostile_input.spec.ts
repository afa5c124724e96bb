/*
 * Tries many ways of editing text, real input and synthetic events alike, on the value fields and
 * expects their values to stay put while the on-screen keys go on working. A table holds the
 * attacks, and a loop turns each entry into one test, which runs it into each row and, for a live
 * one, finally into a plain field. Two further tests cover the clipboard: copying out of a field
 * works, and a paste is stopped at beforeinput rather than at the paste event. The rows of a test
 * share one page, so each pass must leave it as it found it.
 */
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import {
  FF_TEXTS,
  field,
  openWithFF,
  ROWS,
  readFields,
  settle,
  tapKeys,
  textboxesReadOnly,
} from "./fields";

// The clipboard is read and written from inside the page, where nobody can answer a permission
// prompt.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/**
 * Digits that are valid in DEC, OCT and HEX, so those rows can't turn the text away merely as bad
 * digits; only for BIN is it no number.
 */
const INTRUDER = "1234";

interface Attack {
  name: string;
  /**
   * Whether the same attack changes the text of a plain text field. The ones that
   * do show that the attack really lands; synthetic clipboard and drop events
   * carry no default action, so they only test the page's own handlers.
   */
  live: boolean;
  /**
   * The target must already have focus: the keyboard attacks type into whatever is focused and
   * ignore `target`. `cdp` opens a new session at each call, so only an attack that needs the
   * protocol pays for one.
   */
  run(page: Page, target: Locator, cdp: () => Promise<CDPSession>): Promise<void>;
}

const ATTACKS: Attack[] = [
  {
    name: "typing on a hardware keyboard",
    live: true,
    run: async (page) => {
      await page.keyboard.type("12aF ");
      await page.keyboard.press("Numpad7");
    },
  },
  {
    name: "Control+V paste",
    live: true,
    run: async (page) => {
      await page.evaluate((text) => navigator.clipboard.writeText(text), INTRUDER);
      await page.keyboard.press("Control+V");
    },
  },
  {
    name: "Shift+Insert paste",
    live: true,
    run: async (page) => {
      await page.evaluate((text) => navigator.clipboard.writeText(text), INTRUDER);
      await page.keyboard.press("Shift+Insert");
    },
  },
  {
    name: "a synthetic paste event",
    live: false,
    run: async (_page, target) => {
      // The text goes in as an argument because the function runs in the page, where this module's
      // constants don't exist.
      await target.evaluate((el, text) => {
        const data = new DataTransfer();
        data.setData("text/plain", text);
        el.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, INTRUDER);
    },
  },
  {
    name: "select all, Control+X cut",
    live: true,
    run: async (page) => {
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Control+X");
    },
  },
  {
    name: "a synthetic cut event",
    live: false,
    run: async (_page, target) => {
      await target.evaluate((el) => {
        // Selected first, so that the cut has something to take.
        (el as HTMLInputElement).select();
        el.dispatchEvent(
          new ClipboardEvent("cut", {
            clipboardData: new DataTransfer(),
            bubbles: true,
            cancelable: true,
          }),
        );
      });
    },
  },
  {
    name: "a synthetic drop of text",
    live: false,
    run: async (_page, target) => {
      await target.evaluate((el, text) => {
        const data = new DataTransfer();
        data.setData("text/plain", text);
        // The order of a real drag, with one DataTransfer carried through all three events.
        for (const type of ["dragenter", "dragover", "drop"]) {
          el.dispatchEvent(
            new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
          );
        }
      }, INTRUDER);
    },
  },
  {
    name: "dragging text from another element",
    live: true,
    run: async (page, target) => {
      await page.evaluate((text) => {
        const source = document.createElement("div");
        source.id = "drag-source";
        source.draggable = true;
        source.textContent = text;
        Object.assign(source.style, {
          position: "fixed",
          left: "0",
          bottom: "0",
          padding: "12px",
          zIndex: "2147483647",
          background: "white",
        });
        // A draggable div carries no text of its own accord, so the drag would arrive empty
        // without this.
        source.addEventListener("dragstart", (event) => {
          event.dataTransfer?.setData("text/plain", text);
        });
        document.body.append(source);
      }, INTRUDER);
      await page.locator("#drag-source").dragTo(target);
      // Removed after each run: the next row adds another with the same id, and a locator matching
      // two elements throws.
      await page.locator("#drag-source").evaluate((source) => source.remove());
    },
  },
  {
    name: "IME composition, then commit",
    live: true,
    run: async (_page, _target, cdp) => {
      const session = await cdp();
      // Shows the text as a provisional composition with the caret after its fourth character; the
      // insertText that follows commits it.
      await session.send("Input.imeSetComposition", {
        text: INTRUDER,
        selectionStart: INTRUDER.length,
        selectionEnd: INTRUDER.length,
      });
      await session.send("Input.insertText", { text: INTRUDER });
    },
  },
  {
    name: "undo and redo around an attempt",
    live: true,
    run: async (page) => {
      // Ends on a redo for a reason: in the plain field the 5 is typed, undone and redone, so it
      // stays. Stopping after the undo would leave FF, and the attack would seem not to land.
      await page.keyboard.press("Control+Z");
      await page.keyboard.type("5");
      await page.keyboard.press("Control+Z");
      await page.keyboard.press("Control+Shift+Z");
      await page.keyboard.press("Control+Y");
    },
  },
  {
    name: "select all, then Delete",
    live: true,
    run: async (page) => {
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Delete");
    },
  },
  {
    name: "select all, then Backspace",
    live: true,
    run: async (page) => {
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Backspace");
    },
  },
  {
    name: "Backspace and Control+Backspace at the end",
    live: true,
    run: async (page, target) => {
      // Backspace needs digits to the left of the caret. In the plain field FF becomes F, then
      // Control+Backspace empties it.
      await target.press("End");
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Control+Backspace");
    },
  },
  {
    name: "document.execCommand insertText and delete",
    live: true,
    run: async (_page, target) => {
      await target.evaluate((el, text) => {
        // execCommand acts on the focused element, not on one passed to it.
        (el as HTMLInputElement).focus();
        document.execCommand("insertText", false, text);
        (el as HTMLInputElement).select();
        document.execCommand("delete");
      }, INTRUDER);
    },
  },
  {
    name: "autofill-like programmatic input",
    live: true,
    run: async (_page, target) => {
      await target.evaluate((el, text) => {
        const input = el as HTMLInputElement;
        // The prototype's own setter is called so that the write bypasses any `value` property a
        // framework has put on the element, as React does to track changes. Read-only does not
        // stop a write from script.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        setValue?.call(input, text);
        input.dispatchEvent(
          new InputEvent("input", {
            inputType: "insertReplacementText",
            data: text,
            bubbles: true,
          }),
        );
        input.dispatchEvent(new Event("change", { bubbles: true }));
      }, INTRUDER);
    },
  },
];

/**
 * Each attack runs on one page, into each row in turn, then into a plain text
 * field. Every row starts from the same state, HEX FF typed and HEX the input,
 * which a key puts back after the row's checks.
 */
for (const attack of ATTACKS) {
  test(`${attack.name}: no value field takes it${attack.live ? ", a plain text field does" : ""}`, async ({
    page,
  }) => {
    await openWithFF(page);
    const cdp = () => page.context().newCDPSession(page);
    // One session serves the read-only checks of all rows; attacks open their own through `cdp`.
    const session = await cdp();
    for (const row of ROWS) {
      const target = field(page, row);
      // Focus without a tap: a tap would select the row and empty the fields.
      await target.focus();
      await attack.run(page, target, cdp);
      await settle(page);

      // All fields are compared, not just the target, since an edit to one could show up in the
      // others.
      expect(await readFields(page), `${attack.name} into ${row}`).toEqual(FF_TEXTS);
      // No on-screen keyboard is asked for, and every field still reads as read-only.
      const modes = await page
        .getByRole("textbox")
        .evaluateAll((boxes) => boxes.map((box) => box.getAttribute("inputmode")));
      expect(modes, `after ${row}`).toEqual(ROWS.map(() => "none"));
      expect(await textboxesReadOnly(session), `after ${row}`).toEqual({
        BIN: true,
        DEC: true,
        OCT: true,
        HEX: true,
      });
      // HEX is still the input: erasing takes its last digit, and a key puts it back.
      await tapKeys(page, "⌫");
      // FF without its last digit is F: 15, binary 1111, octal 17. Had the attack made DEC the
      // input, erasing would turn 255 into 25 and these texts would not match.
      expect(await readFields(page), `erasing after ${row}`).toEqual(["1111", "15", "17", "F"]);
      await tapKeys(page, "F");
      expect(await readFields(page)).toEqual(FF_TEXTS);
      // Leaves nothing focused, so the next row doesn't start from this one's focus.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }

    if (!attack.live) return;
    // The same attack edits a plain text field on the same page: it really lands.
    await page.evaluate(() => {
      // Pinned to the top left above everything else, clear of the drag source at the bottom left,
      // so a drop can reach it.
      const plain = document.createElement("input");
      plain.id = "plain";
      plain.value = "FF";
      Object.assign(plain.style, {
        position: "fixed",
        left: "0",
        top: "0",
        width: "200px",
        height: "40px",
        zIndex: "2147483647",
      });
      document.body.append(plain);
    });
    const plain = page.locator("#plain");
    await plain.focus();
    await attack.run(page, plain, cdp);
    await settle(page);
    // Any difference will do, because the attacks end differently: a cut leaves the field empty, a
    // paste adds 1234.
    expect(await plain.inputValue()).not.toBe("FF");
  });
}

test("copying a field puts its shown value on the clipboard", async ({ page }) => {
  await openWithFF(page);
  for (const [i, row] of ROWS.entries()) {
    // Overwrites the previous row's copy, so a copy that does nothing reads back as this text.
    await page.evaluate(() => navigator.clipboard.writeText("nothing copied"));
    await field(page, row).focus();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Control+C");
    expect(await page.evaluate(() => navigator.clipboard.readText()), row).toBe(FF_TEXTS[i]);
  }
  expect(await readFields(page)).toEqual(FF_TEXTS);
});

test("a paste is refused as an edit, and the paste event itself is left alone", async ({
  page,
}) => {
  await openWithFF(page);
  // Listeners on the window run after the field's own, so they see what the field did.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window because the log is read in a later evaluate, which can't reach this
    // function's variables.
    (window as unknown as { __seen: string[] }).__seen = seen;
    for (const type of ["paste", "beforeinput"]) {
      window.addEventListener(type, (event) => {
        // Only beforeinput is an InputEvent, so a paste is logged without an input type.
        const kind = event instanceof InputEvent ? ` ${event.inputType}` : "";
        seen.push(`${type}${kind} ${event.defaultPrevented ? "cancelled" : "let through"}`);
      });
    }
  });
  await page.evaluate((text) => navigator.clipboard.writeText(text), INTRUDER);
  for (const row of ROWS) {
    await field(page, row).focus();
    await page.keyboard.press("Control+V");
  }
  await settle(page);
  // An exact list, two entries a row in this order: a missing, extra or swapped event fails as
  // surely as a wrong outcome.
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(
    ROWS.flatMap(() => ["paste let through", "beforeinput insertFromPaste cancelled"]),
  );
  expect(await readFields(page)).toEqual(FF_TEXTS);
});
