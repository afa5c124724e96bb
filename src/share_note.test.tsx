// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { COPIED_NOTE_MS, ShareNote, type ShareNoteView } from "./share_note";

afterEach(cleanup);

/** A note with a clock and a page that the test moves by hand. */
function noteWithFakes() {
  const view: ShareNoteView = { current: null };
  const timers: { done: () => void; ms: number; cancelled: boolean }[] = [];
  const watchers = new Set<(event: Event) => void>();
  const later = (done: () => void, ms: number) => {
    const timer = { done, ms, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  const watch = (onPress: (event: Event) => void) => {
    watchers.add(onPress);
    return () => watchers.delete(onPress);
  };
  const { container } = render(<ShareNote view={view} later={later} watch={watch} />);
  const pressOn = (target: EventTarget) =>
    act(() => {
      for (const onPress of [...watchers]) onPress({ target } as unknown as Event);
    });
  const shown = () => container.textContent;
  return { view, timers, watchers, pressOn, shown, container };
}

describe("ShareNote", () => {
  it("shows 'Link copied' for a moment, and a second copy starts the moment again", () => {
    const { view, timers, shown } = noteWithFakes();
    expect(shown()).toBe("");
    act(() => view.current?.({ copied: true }));
    expect(shown()).toBe("Link copied");
    expect(timers.map(({ ms }) => ms)).toEqual([COPIED_NOTE_MS]);
    act(() => view.current?.({ copied: true }));
    // Only the second moment is still running.
    expect(timers.map(({ cancelled }) => cancelled)).toEqual([true, false]);
    act(() => timers.at(-1)?.done());
    expect(shown()).toBe("");
  });

  it("shows the refused link until a press elsewhere, not one on the note itself", () => {
    const { view, timers, watchers, pressOn, shown, container } = noteWithFakes();
    const link = "https://host.example/tools/tallyra/";
    act(() => view.current?.({ copied: false, link }));
    expect(shown()).toBe(`Could not copy the link. Copy it from here:${link}`);
    expect(timers).toEqual([]);
    const linkLine = container.querySelector(".share-note__link") as Element;
    expect(linkLine.textContent).toBe(link);
    pressOn(linkLine.firstChild as Node);
    expect(shown()).toContain(link);
    pressOn(document.body);
    expect(shown()).toBe("");
    expect(watchers.size).toBe(0);
  });
});
