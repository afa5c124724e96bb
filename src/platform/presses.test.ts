/*
 * Checks the press watcher on a private happy-dom window by writing what the page and the button
 * hear into one shared list, whose order is the proof. The watcher listens on the document in the
 * capture phase, so its entry has to come before the button's own.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { watchPresses } from "./presses";

describe("watchPresses", () => {
  it("hears a press and a release, with the element pressed, before that element does, and nothing once stopped", () => {
    const window = new Window();
    const document = window.document;
    const button = document.createElement("button");
    document.body.append(button);
    const heard: string[] = [];
    // The button's own handlers stop the events from going any further up.
    for (const type of ["pointerdown", "pointerup", "pointermove"]) {
      button.addEventListener(type, (event) => {
        heard.push(`button ${type}`);
        // A listener on the document in the bubble phase would miss these events; one in the
        // capture phase has already run.
        event.stopPropagation();
      });
    }
    const send = (type: string) =>
      button.dispatchEvent(new window.PointerEvent(type, { bubbles: true }));
    const stop = watchPresses(
      (event) => heard.push(`page ${event.type} on ${(event.target as Element).tagName}`),
      document as unknown as Document,
    );
    send("pointerdown");
    // A move is not among the watched events, so only the button records it.
    send("pointermove");
    send("pointerup");
    stop();
    // The watcher is gone but the button still listens, which gives the list its last entry,
    // without a page entry before it.
    send("pointerdown");
    expect(heard).toEqual([
      "page pointerdown on BUTTON",
      "button pointerdown",
      "button pointermove",
      "page pointerup on BUTTON",
      "button pointerup",
      "button pointerdown",
    ]);
  });

  it("without a document reports nothing and stops cleanly", () => {
    const stop = watchPresses(() => {
      throw new Error("no press without a page");
    }, undefined);
    expect(stop).not.toThrow();
  });
});
