// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnterData } from "./enter_data";
import { BaseField } from "./start";

afterEach(cleanup);

function fieldWith(text: string, caret: number | null = null): BaseField {
  const field = new BaseField();
  field.setText(text);
  if (caret !== null) field.placeCaret(caret);
  return field;
}

describe("EnterData", () => {
  it("calls onTap once per tap on the value field and never for the label box", () => {
    const onTap = vi.fn();
    const { container } = render(
      <EnterData label="OCT" selected={false} onTap={onTap} field={fieldWith("17")} />,
    );
    const labelBox = container.querySelector(".enter-data__label-box");
    if (!labelBox) throw new Error("no label box");
    fireEvent.click(labelBox);
    fireEvent.mouseDown(labelBox);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("textbox", { name: "OCT" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("textbox", { name: "OCT" }));
    expect(onTap).toHaveBeenCalledTimes(2);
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
});
