// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../test-support/wait";
import { ShareNote, type ShareOutcome } from "./share_note";

afterEach(cleanup);

/** A note with a clock and a page that the test moves by hand. */
function noteWithFakes(outcome: ShareOutcome) {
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
  const escapes = new Set<() => void>();
  const watchEscape = (onEscape: () => void) => {
    escapes.add(onEscape);
    return () => escapes.delete(onEscape);
  };
  const onDone = vi.fn();
  const note = (shown: ShareOutcome) => (
    <ShareNote
      outcome={shown}
      onDone={onDone}
      later={later}
      watch={watch}
      watchEscape={watchEscape}
    />
  );
  const { container, rerender, unmount } = render(note(outcome));
  const pressOn = (target: EventTarget) =>
    act(() => {
      for (const onPress of [...watchers]) onPress({ target } as unknown as Event);
    });
  const pressEscape = () =>
    act(() => {
      for (const onEscape of [...escapes]) onEscape();
    });
  return {
    timers,
    watchers,
    escapes,
    pressOn,
    pressEscape,
    onDone,
    container,
    unmount,
    showAgain: (o: ShareOutcome) => rerender(note(o)),
  };
}

describe("ShareNote", () => {
  it("shows 'Link copied' for 2.5 s, and a second copy starts the moment again", () => {
    const { timers, onDone, container, showAgain } = noteWithFakes({ copied: true });
    expect(container.textContent).toBe("Link copied");
    expect(timers.map(({ ms }) => ms)).toEqual([2500]);
    showAgain({ copied: true });
    // Only the second moment is still running.
    expect(timers.map(({ cancelled }) => cancelled)).toEqual([true, false]);
    expect(onDone).not.toHaveBeenCalled();
    act(() => timers.at(-1)?.done());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("shows the refused link until a press elsewhere, not one on the note itself", async () => {
    const link = "https://host.example/tools/tallyra/";
    const { timers, watchers, pressOn, onDone, container, unmount } = noteWithFakes({
      copied: false,
      link,
    });
    expect(container.textContent).toBe(`Could not copy the link. Copy it from here:${link}`);
    expect(timers).toEqual([]);
    const linkLine = container.querySelector(".share-note__link") as Element;
    expect(linkLine.textContent).toBe(link);
    pressOn(linkLine.firstChild as Node);
    expect(onDone).not.toHaveBeenCalled();
    pressOn(document.body);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Gone from the page, it listens no more (the effect's cleanup runs after the unmount).
    unmount();
    await waitFor(() => expect(watchers.size).toBe(0));
  });

  it.each([
    ["'Link copied'", { copied: true }],
    ["the refused link", { copied: false, link: "https://host.example/" }],
  ] as const)("goes at a press of Escape: %s", async (_, outcome) => {
    const { escapes, pressEscape, onDone, unmount } = noteWithFakes(outcome);
    expect(escapes.size).toBe(1);
    pressEscape();
    expect(onDone).toHaveBeenCalledTimes(1);
    unmount();
    await vi.waitFor(() => expect(escapes.size).toBe(0));
  });
});
