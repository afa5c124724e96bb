// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnterData } from "./enter_data";
import { BaseField } from "./page_state";

afterEach(cleanup);

function fieldWith(text: string, caret: number | null = null): BaseField {
  const field = new BaseField();
  field.setText(text);
  if (caret !== null) field.placeCaret(caret);
  return field;
}

describe("EnterData", () => {
  it("calls onTap once per tap on the value field, never for a drag or the label box", () => {
    const onTap = vi.fn();
    const { container } = render(
      <EnterData label="OCT" selected={false} onTap={onTap} field={fieldWith("17")} />,
    );
    const labelBox = container.querySelector(".enter-data__label-box");
    if (!labelBox) throw new Error("no label box");
    fireEvent.click(labelBox);
    fireEvent.mouseDown(labelBox);
    expect(onTap).not.toHaveBeenCalled();
    const value = screen.getByRole("textbox", { name: "OCT" });
    fireEvent.click(value);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(value);
    expect(onTap).toHaveBeenCalledTimes(2);

    // A press let go near where it went down is a tap; a drag across the text is not.
    const at = (x: number) => ({ clientX: x, clientY: 20 });
    fireEvent.pointerDown(value, at(40));
    fireEvent.pointerMove(value, at(44));
    fireEvent.click(value, at(43));
    expect(onTap).toHaveBeenCalledTimes(3);
    fireEvent.pointerDown(value, at(40));
    fireEvent.pointerMove(value, at(120));
    fireEvent.click(value, at(41));
    expect(onTap).toHaveBeenCalledTimes(3);
    // A press taken over by a scroll counts for nothing: the next lone click is a tap.
    fireEvent.pointerDown(value, at(40));
    fireEvent.pointerMove(value, at(120));
    fireEvent.pointerCancel(value, at(120));
    fireEvent.click(value, at(0));
    expect(onTap).toHaveBeenCalledTimes(4);
  });

  it("shows the field's text and, while it has the focus, puts the selection at its caret", () => {
    const field = fieldWith("10110", 2);
    const { rerender } = render(<EnterData label="BIN" selected onTap={() => {}} field={field} />);
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "BIN" });
    expect(input.value).toBe("10110");
    input.focus();
    rerender(<EnterData label="BIN" selected onTap={() => {}} field={field} />);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);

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
      const hasFocus = vi.spyOn(document, "hasFocus").mockReturnValue(false);
      fireEvent.blur(input);
      hasFocus.mockReturnValue(true);
      fireEvent.focus(input);
      hasFocus.mockRestore();
    }

    it.each([
      ["a tap", true, "pointer"],
      ["the keyboard", false, "keyboard"],
    ])("a focus brought by %s comes back as it came when the page does", (_, tapped, by) => {
      const input = row();
      if (tapped) fireEvent.pointerDown(input);
      fireEvent.focus(input);
      expect(input.dataset.focus).toBe(by);
      leaveAndComeBack(input);
      expect(input.dataset.focus).toBe(by);
    });

    it("counts a focus that left within the page, then came back without a pointer, as the keyboard's", () => {
      const input = row();
      fireEvent.pointerDown(input);
      fireEvent.focus(input);
      fireEvent.blur(input);
      expect(input.dataset.focus).toBeUndefined();
      fireEvent.focus(input);
      expect(input.dataset.focus).toBe("keyboard");
    });

    it("gives the focus back as a tap's when the page asks, even if the focus event comes later", () => {
      const view: { current: ((focus?: boolean) => void) | null } = { current: null };
      render(<EnterData label="HEX" selected onTap={() => {}} field={fieldWith("")} view={view} />);
      const input = screen.getByRole<HTMLInputElement>("textbox", { name: "HEX" });
      // In a page not in front, the browser sends the focus event only once it is.
      const focus = vi.spyOn(input, "focus").mockImplementation(() => {});
      view.current?.(true);
      expect(focus).toHaveBeenCalledTimes(1);
      focus.mockRestore();
      fireEvent.focus(input);
      expect(input.dataset.focus).toBe("pointer");
    });
  });
});
