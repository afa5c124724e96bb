/*
 * Runs the Escape watcher on the document of a private happy-dom window, with key presses sent
 * from a field so that they have to bubble up to it. The watcher's returned function is then
 * called to show that the same key goes unheard.
 */
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { watchEscapeKey } from "./escape_key";

describe("watchEscapeKey", () => {
  it("hears Escape pressed in any element, no other key, and nothing once stopped", () => {
    const window = new Window();
    const input = window.document.createElement("input");
    window.document.body.append(input);
    const onEscape = vi.fn();
    const stop = watchEscapeKey(onEscape, window.document as unknown as Document);
    const press = (key: string) =>
      input.dispatchEvent(new window.KeyboardEvent("keydown", { key, bubbles: true }));
    press("Enter");
    // The comparison is exact: this shorter key name does not count as Escape.
    press("Esc");
    expect(onEscape).not.toHaveBeenCalled();
    press("Escape");
    expect(onEscape).toHaveBeenCalledTimes(1);
    stop();
    press("Escape");
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it("without a document hears nothing and stops cleanly", () => {
    // An undefined argument selects the default, `globalThis.document`, so this case relies on the
    // test environment having no such global.
    expect(() => watchEscapeKey(() => {}, undefined)()).not.toThrow();
  });
});
