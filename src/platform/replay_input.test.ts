// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { replayInput } from "./replay_input";

afterEach(() => {
  // Removing the focused field also takes the focus away from it, so the next test does not begin
  // with a focused element that `replayInput` would act on.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("replayInput", () => {
  it("sends a copy of each event heard to its element, in order, with what it carried", () => {
    const { input, button } = {
      input: document.createElement("input"),
      button: document.createElement("button"),
    };
    document.body.append(input, button);
    const heard: Event[] = [
      new PointerEvent("pointerdown", {
        bubbles: true,
        pointerId: 7,
        clientX: 12,
        pointerType: "touch",
      }),
      new KeyboardEvent("keydown", { bubbles: true, key: "Enter" }),
      new MouseEvent("click", { bubbles: true, detail: 1 }),
    ];
    const targets = [button, input, button];
    // Dispatching gives each event its `target`, which stays set afterwards and tells
    // `replayInput` where to send the copy.
    for (const [i, event] of heard.entries()) targets[i]?.dispatchEvent(event);
    const seen: string[] = [];
    // The listeners are added after the first dispatch, so `seen` holds the replayed copies alone.
    document.addEventListener("pointerdown", (e) =>
      seen.push(
        `pointerdown ${(e as PointerEvent).pointerId} ${(e as PointerEvent).clientX} ${(e as PointerEvent).pointerType}`,
      ),
    );
    document.addEventListener("keydown", (e) =>
      seen.push(`keydown ${(e as KeyboardEvent).key} ${e.target === input}`),
    );
    document.addEventListener("click", (e) =>
      seen.push(`click ${(e as MouseEvent).detail} ${e.target === button}`),
    );
    replayInput(heard, document);
    // The copies are built with the original event as their init object, so values such as
    // `pointerId` 7 and `clientX` 12 are read from its properties. Nothing is added at the end, as
    // no element has the focus.
    expect(seen).toEqual(["pointerdown 7 12 touch", "keydown Enter true", "click 1 true"]);
  });

  /** A page whose field got the focus before anything heard it, with a pointer over it or not. */
  function focusedUnheard(hovered: boolean) {
    const input = document.createElement("input");
    document.body.append(input);
    // Focused before the listeners below exist, so this focus leaves no trace in `seen`.
    input.focus();
    // Bound before the spy replaces the method; calling `input.matches` from inside the mock would
    // call the mock again without end.
    const real = input.matches.bind(input);
    vi.spyOn(input, "matches").mockImplementation((selector) =>
      selector === ":hover" ? hovered : real(selector),
    );
    const seen: string[] = [];
    for (const type of ["pointerdown", "focus", "pointerup", "click"]) {
      // The detail tells the clicks apart: one made up by `replayInput` has 0, the default of a
      // new `MouseEvent`, while the heard one carries 1.
      input.addEventListener(type, (event) =>
        seen.push(type === "click" ? `click ${(event as MouseEvent).detail}` : type),
      );
    }
    return { input, seen };
  }

  it("gives an element focused by a finger's tap before anything heard it that tap, as a click", () => {
    const { seen } = focusedUnheard(true);
    replayInput([], document);
    expect(seen).toEqual(["click 0"]);
  });

  it("gives one the keyboard focused its focus alone", () => {
    const { seen } = focusedUnheard(false);
    replayInput([], document);
    // The focus event is dispatched by hand, since the field already has the focus and calling
    // `focus()` again would fire nothing.
    expect(seen).toEqual(["focus"]);
  });

  it("adds nothing for a focused element whose own events were heard", () => {
    const { input, seen } = focusedUnheard(true);
    const click = new MouseEvent("click", { bubbles: true, detail: 1 });
    // Makes the field the target of a heard event, which is what keeps `replayInput` from adding a
    // click of its own.
    input.dispatchEvent(click);
    // Drops the entry of the original click, so that what follows comes from the replay.
    seen.length = 0;
    replayInput([click], document);
    expect(seen).toEqual(["click 1"]);
  });
});
