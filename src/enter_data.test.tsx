// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnterData } from "./enter_data";
import { BaseField } from "./page_state";

// Unmounts the row after each test. Several tests render a row with the same label, and getByRole
// throws when two fields answer to one name.
afterEach(cleanup);

/**
 * The caret is placed after the text, so the position asked for is the last one set. With null no
 * caret is placed, and it stays where setText left it.
 */
function fieldWith(text: string, caret: number | null = null): BaseField {
  const field = new BaseField();
  field.setText(text);
  if (caret !== null) field.placeCaret(caret);
  return field;
}

describe("EnterData", () => {
  /** One event on the value field: a pointer's (by id, at x, at a time in ms), or a click of a count. */
  type Step =
    | readonly ["down" | "move" | "up", id: number, x: number, ms: number, type?: string]
    | readonly ["cancel", id: number]
    | readonly ["click", detail: number, ms: number];

  /** Plays the steps on a row's value field and gives what each of its callbacks was told. */
  function playOnValue(steps: readonly Step[]) {
    // Both callbacks write into one list, so the order between them is checked too. push gives the
    // new length, at least 1, so onDoubleTap answers true here and the row takes the first tap as
    // undone.
    const heard: string[] = [];
    render(
      <EnterData
        label="OCT"
        selected={false}
        onTap={() => heard.push("tap")}
        onDoubleTap={() => heard.push("double tap") > 0}
        field={fieldWith("17")}
      />,
    );
    const value = screen.getByRole("textbox", { name: "OCT" });
    for (const step of steps) {
      if (step[0] === "click") {
        const click = new MouseEvent("click", { bubbles: true, detail: step[1] });
        // timeStamp has no setter and is stamped as the event is made, so an own property is laid
        // over it. The row then reads the step's time, and a gap of seconds needs no waiting.
        Object.defineProperty(click, "timeStamp", { value: step[2] });
        value.dispatchEvent(click);
        continue;
      }
      if (step[0] === "cancel") {
        fireEvent.pointerCancel(value, { pointerId: step[1] });
        continue;
      }
      // A step that names no pointer type is a finger's. clientY is the same for all of them, so
      // the distance between two points is their difference in x alone.
      const [kind, pointerId, clientX, ms, pointerType = "touch"] = step;
      const type = { down: "pointerdown", move: "pointermove", up: "pointerup" }[kind];
      const event = new PointerEvent(type, {
        bubbles: true,
        pointerId,
        pointerType,
        button: 0,
        clientX,
        clientY: 20,
      });
      Object.defineProperty(event, "timeStamp", { value: ms });
      value.dispatchEvent(event);
    }
    return heard;
  }

  // Times are in milliseconds, places in pixels. A finger that goes from 40 to 43 has tapped; one
  // that goes from 40 to 120 has dragged. Releases at 60 and 360, 12 pixels apart, make a double
  // tap; those at 60 and 760 are too far apart in time, and those at 760 and 960 are too far apart
  // in place, 60 pixels. A double tap is heard in place of the second tap, not after it.
  it.each<[string, Step[], string[]]>([
    [
      "a finger's tap selects once, on its release; the click after it is that tap's",
      [
        ["down", 1, 40, 0],
        ["up", 1, 43, 90],
        ["click", 1, 100],
      ],
      ["tap"],
    ],
    [
      "a click with no release before it, an assistive technology's, is a tap",
      [["click", 0, 5000]],
      ["tap"],
    ],
    [
      "a drag across the text is no tap, nor is its click",
      [
        ["down", 1, 40, 0],
        ["move", 1, 120, 50],
        ["up", 1, 121, 90],
        ["click", 1, 100],
      ],
      [],
    ],
    [
      "a press the browser took for a scroll is no tap; a lone click later still is",
      [
        ["down", 1, 40, 0],
        ["move", 1, 60, 20],
        ["cancel", 1],
        ["up", 1, 60, 90],
        ["click", 0, 5000],
      ],
      ["tap"],
    ],
    [
      "each finger's tap counts, another finger down or not",
      [
        ["down", 1, 40, 0],
        ["down", 2, 200, 10],
        ["up", 2, 200, 60],
        ["up", 1, 40, 300],
      ],
      ["tap", "tap"],
    ],
    [
      "a finger held past a long press (the browser's text selection) is no tap; a mouse's slow click is",
      [
        ["down", 1, 40, 0],
        ["up", 1, 40, 600],
        ["down", 2, 40, 2000, "mouse"],
        ["up", 2, 40, 2600, "mouse"],
      ],
      ["tap"],
    ],
    [
      "two taps soon after each other and close together are a double tap; a third starts afresh",
      [
        ["down", 1, 40, 0],
        ["up", 1, 40, 60],
        ["down", 1, 50, 300],
        ["up", 1, 52, 360],
        ["down", 1, 50, 600],
        ["up", 1, 50, 650],
      ],
      ["tap", "double tap", "tap"],
    ],
    [
      "two taps let go before their clicks come are a double tap, and the clicks are theirs",
      [
        ["down", 1, 40, 0],
        ["up", 1, 40, 1],
        ["down", 2, 40, 2],
        ["up", 2, 40, 3],
        ["click", 1, 30],
        ["click", 1, 31],
      ],
      ["tap", "double tap"],
    ],
    [
      "two taps too far apart in time, or in place, are two taps",
      [
        ["down", 1, 40, 0],
        ["up", 1, 40, 60],
        ["down", 1, 40, 700],
        ["up", 1, 40, 760],
        ["down", 1, 100, 900],
        ["up", 1, 100, 960],
      ],
      ["tap", "tap", "tap"],
    ],
  ])("%s", (_what, steps, heard) => {
    // The whole list is compared, so a click counted again after its own release would fail the
    // row as surely as a missed tap.
    expect(playOnValue(steps)).toEqual(heard);
  });

  it("a second tap the page cannot undo the first for (a key came between) is a tap, and may begin a double tap", () => {
    const heard: string[] = [];
    // What the page answers when asked: no at the first asking, yes at the second. The list is
    // used up by then, and a third asking would get undefined, which !! makes false.
    const answers = [false, true];
    render(
      <EnterData
        label="DEC"
        selected
        onTap={() => heard.push("tap")}
        onDoubleTap={() => heard.push("asked") > 0 && !!answers.shift()}
        field={fieldWith("42")}
      />,
    );
    const value = screen.getByRole("textbox", { name: "DEC" });
    // A press and its release share one time, which leaves the three taps 300 ms apart, near
    // enough to pair.
    for (const ms of [0, 300, 600]) {
      for (const type of ["pointerdown", "pointerup"]) {
        const event = new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          pointerType: "touch",
          clientX: 40,
        });
        Object.defineProperty(event, "timeStamp", { value: ms });
        value.dispatchEvent(event);
      }
    }
    // The tap at 0 is plain. The one at 300 asks, is told no and so counts as a tap. It also
    // begins a new pair, which is why the one at 600 asks again; told yes, it adds no tap.
    expect(heard).toEqual(["tap", "asked", "tap", "asked"]);
  });

  it("a tap on the label box does nothing", () => {
    const onTap = vi.fn();
    const { container } = render(
      <EnterData label="OCT" selected={false} onTap={onTap} field={fieldWith("17")} />,
    );
    // The label box is hidden from assistive technology, so it is found by its class and not by a
    // role.
    const labelBox = container.querySelector(".enter-data__label-box");
    if (!labelBox) throw new Error("no label box");
    // The pointer and click handlers sit on the value field, a cousin of this box, so events that
    // bubble up from here never pass it.
    fireEvent.pointerDown(labelBox, { pointerId: 1 });
    fireEvent.pointerUp(labelBox, { pointerId: 1 });
    fireEvent.click(labelBox);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("a tap gives the field a tap's focus first, and the mouse press made of a finger's tap moves no caret", () => {
    // The focus is noted inside onTap itself. Looking after the release would not show whether the
    // focus came before the callback or after it.
    const focusedAtTap: boolean[] = [];
    render(
      <EnterData
        label="HEX"
        selected
        onTap={() => focusedAtTap.push(document.activeElement === value())}
        field={fieldWith("7F", 2)}
      />,
    );
    // This is declared after the render that mentions it, which works because onTap runs at a tap,
    // when the constant is set.
    const value = () => screen.getByRole<HTMLInputElement>("textbox", { name: "HEX" });
    // With another finger down the browser gives no focus of its own.
    fireEvent.pointerDown(value(), { pointerId: 2, pointerType: "touch", button: 0 });
    // An event made by a test moves no focus of its own, so the focus seen here can come only from
    // the row's call of focus() at the release.
    fireEvent.pointerUp(value(), { pointerId: 2, pointerType: "touch", button: 0 });
    expect(focusedAtTap).toEqual([true]);
    expect(value().dataset.focus).toBe("pointer");
    // The mouse events a browser makes of that tap after it: the press is cancelled.
    expect(fireEvent.mouseDown(value())).toBe(false);
    // A mouse's own press, before its release, places the caret as usual.
    fireEvent.pointerDown(value(), { pointerId: 1, pointerType: "mouse", button: 0 });
    fireEvent.pointerUp(value(), { pointerId: 1, pointerType: "mouse", button: 0 });
    fireEvent.click(value(), { detail: 1 });
    fireEvent.pointerDown(value(), { pointerId: 1, pointerType: "mouse", button: 0 });
    // fireEvent gives false when a handler cancelled the event and true when its default may
    // follow. The latest press is now a mouse's, so the row must not take this one for a finger's
    // leftover.
    expect(fireEvent.mouseDown(value())).toBe(true);
  });

  it("selects the whole text at a double tap, once the page put it back, and keeps it selected as the page rebuilds", () => {
    // The first tap empties this field through onTap, and the double tap writes eight digits with
    // the caret behind them, as a page does that puts a value back.
    const field = fieldWith("FF", 2);
    const onDoubleTap = () => {
      field.setText("7EDCBA98");
      field.placeCaret(8);
      return true;
    };
    const row = () => (
      <EnterData
        label="HEX"
        selected
        onTap={() => field.clear()}
        onDoubleTap={onDoubleTap}
        field={field}
      />
    );
    const { rerender } = render(row());
    const value = screen.getByRole<HTMLInputElement>("textbox", { name: "HEX" });
    // The events keep their real times, moments apart, and the same place, so the two taps pair.
    // The rebuild comes between them and not after the second, so the first check sees the
    // selection made by the release handler alone.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(value, { pointerId: 1, pointerType: "touch", button: 0 });
      fireEvent.pointerUp(value, { pointerId: 1, pointerType: "touch", button: 0 });
      if (i === 0) rerender(row());
    }
    const selection = () => [value.value, value.selectionStart, value.selectionEnd];
    expect(selection()).toEqual(["7EDCBA98", 0, 8]);
    // A rebuild puts the caret back at 8 first, which would end the selection. The double tap left
    // a mark for this one rebuild, which selects the text again and drops the mark.
    rerender(row());
    expect(selection()).toEqual(["7EDCBA98", 0, 8]);
    // The rebuild after that one puts the caret back where the field has it.
    rerender(row());
    expect(selection()).toEqual(["7EDCBA98", 8, 8]);
  });

  it("shows the field's text and, while it has the focus, puts the selection at its caret", () => {
    const field = fieldWith("10110", 2);
    const { rerender } = render(<EnterData label="BIN" selected onTap={() => {}} field={field} />);
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "BIN" });
    expect(input.value).toBe("10110");
    // The caret is written only into a field that has the focus, and the focus event itself writes
    // none. It takes both the focus and the rebuild after it to bring the selection to 2.
    input.focus();
    rerender(<EnterData label="BIN" selected onTap={() => {}} field={field} />);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);

    // The field object is changed in place and its row's markup is reused, so the new text reaches
    // the input through the update hook.
    field.setText("101101");
    field.placeCaret(6);
    rerender(<EnterData label="BIN" selected onTap={() => {}} field={field} />);
    expect(input.value).toBe("101101");
    expect([input.selectionStart, input.selectionEnd]).toEqual([6, 6]);
  });

  describe("tells a keyboard's focus from a tap's", () => {
    function row() {
      render(<EnterData label="DEC" selected onTap={() => {}} field={fieldWith("")} />);
      return screen.getByRole<HTMLInputElement>("textbox", { name: "DEC" });
    }
    /** The whole page losing the focus and getting it back: another tab in front, then not. */
    function leaveAndComeBack(input: HTMLInputElement) {
      // At a blur the row asks document.hasFocus() whether the whole page lost the focus or just
      // this field. False makes it remember how the focus had come, for the next focus event to
      // use.
      const hasFocus = vi.spyOn(document, "hasFocus").mockReturnValue(false);
      fireEvent.blur(input);
      hasFocus.mockReturnValue(true);
      fireEvent.focus(input);
      hasFocus.mockRestore();
    }

    it.each([
      ["a tap", ["pointerdown"], "pointer"],
      ["the keyboard", [], "keyboard"],
      // A swipe over a long value scrolls it: the press is cancelled and leaves no mark.
      [
        "the keyboard after a press the browser took for a scroll",
        ["pointerdown", "pointercancel"],
        "keyboard",
      ],
    ])("a focus brought by %s comes back as it came when the page does", (_, before, by) => {
      const input = row();
      // These events do not bubble, and need not: the handlers are on the input they are sent to.
      for (const type of before) input.dispatchEvent(new PointerEvent(type, { pointerId: 1 }));
      fireEvent.focus(input);
      expect(input.dataset.focus).toBe(by);
      leaveAndComeBack(input);
      // The blur deleted the mark, so this one was written anew from what the row remembered.
      expect(input.dataset.focus).toBe(by);
    });

    it("counts a focus that left within the page, then came back without a pointer, as the keyboard's", () => {
      const input = row();
      fireEvent.pointerDown(input);
      fireEvent.focus(input);
      // hasFocus is not faked here, so the blur counts as a move within the page: the mark goes
      // and nothing is remembered. The press was used up by the first focus, which leaves the
      // keyboard as the answer.
      fireEvent.blur(input);
      expect(input.dataset.focus).toBeUndefined();
      fireEvent.focus(input);
      expect(input.dataset.focus).toBe("keyboard");
    });

    it("gives the focus back as a tap's when the page asks, even if the focus event comes later", () => {
      // The row fills this in when it is shown, and its function can then be called as the page
      // calls it.
      const view: { current: ((focus?: boolean) => void) | null } = { current: null };
      render(<EnterData label="HEX" selected onTap={() => {}} field={fieldWith("")} view={view} />);
      const input = screen.getByRole<HTMLInputElement>("textbox", { name: "HEX" });
      // In a page not in front, the browser sends the focus event only once it is.
      const focus = vi.spyOn(input, "focus").mockImplementation(() => {});
      // The row notes "pointer" before it calls focus(), so the note is there however late the
      // event comes.
      view.current?.(true);
      expect(focus).toHaveBeenCalledTimes(1);
      focus.mockRestore();
      fireEvent.focus(input);
      expect(input.dataset.focus).toBe("pointer");
    });
  });
});
