import "./enter_data.css";
import type {
  TargetedEvent,
  TargetedFocusEvent,
  TargetedKeyboardEvent,
  TargetedMouseEvent,
} from "preact";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { BaseField } from "./start";

/**
 * Where a row leaves the way to show its field's current text and caret at
 * once, after giving it the focus when asked.
 */
export type FieldView = { current: ((focus?: boolean) => void) | null };

export interface EnterDataProps {
  /** The base's label: "BIN", "DEC", "OCT" or "HEX". */
  label: string;
  /** True when this row's field is the page's selected field. */
  selected: boolean;
  /** Called once per tap on the value field, after it took the focus. */
  onTap: () => void;
  /** The field shown; owned by the page state. */
  field: BaseField;
  /** Given the row's view, so that a new text can be shown without a rebuild. */
  view?: FieldView;
}

/**
 * Shows the field's text and caret in the input, and puts them back after the
 * engine changed the input anyway.
 */
function restore(input: HTMLInputElement, field: BaseField): void {
  if (input.value !== field.text) input.value = field.text;
  if (field.caret !== null && input.ownerDocument.activeElement === input) {
    input.setSelectionRange(field.caret, field.caret);
  }
}

/**
 * Cancels an edit before it happens. On `beforeinput` that covers every input
 * type (typing, insertFromPaste, cut, drop, undo, delete), so the paste event
 * itself is left alone: a page that cancels it is one that blocks pasting.
 */
const refuse = (event: Event) => event.preventDefault();

/** One base: its label on a raised box, its value in a box pressed into the page. */
export function EnterData({ label, selected, onTap, field, view }: EnterDataProps) {
  const fieldRef = useRef<HTMLInputElement>(null);
  const pointerDown = useRef(false);

  // The text is written here, after every other change of the rebuild: writing
  // into the focused field makes the engine lay the page out at once, and this
  // way it does so once, with nothing left for the frame to lay out again.
  useLayoutEffect(() => {
    const input = fieldRef.current;
    if (!input) return;
    restore(input, field);
    if (view)
      view.current = (focus) => {
        if (focus) {
          // Focus given back as a tap left it, not moved by a keyboard: no focus ring.
          pointerDown.current = true;
          input.focus();
          pointerDown.current = false;
        }
        restore(input, field);
      };
  });

  // The row's markup depends on its label, mark and tap alone, so a rebuild that
  // only changed the text passes over it; the effect above writes the text.
  return useMemo(() => {
    // Inputs match :focus-visible however they got the focus, so the focus ring
    // is shown only when no pointer brought it.
    const onPointerDown = () => {
      pointerDown.current = true;
    };
    const onPointerCancel = () => {
      pointerDown.current = false;
    };
    const onFocus = (event: TargetedFocusEvent<HTMLInputElement>) => {
      event.currentTarget.dataset.focus = pointerDown.current ? "pointer" : "keyboard";
      pointerDown.current = false;
    };
    const onBlur = (event: TargetedFocusEvent<HTMLInputElement>) => {
      delete event.currentTarget.dataset.focus;
    };
    // Composition text cannot be cancelled: it is undone as soon as it lands.
    const onChanged = (event: TargetedEvent<HTMLInputElement>) =>
      restore(event.currentTarget, field);
    // Enter is the keyboard's tap; it types nothing into a single-line field.
    const onKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement>) => {
      if (event.key === "Enter" && !event.isComposing) onTap();
    };
    // A press beside the value field keeps the focus (and caret) where it is.
    const onRowMouseDown = (event: TargetedMouseEvent<HTMLDivElement>) => {
      if (event.target !== fieldRef.current) event.preventDefault();
    };

    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps the focus; the row reacts to nothing.
      <div class="enter-data" onMouseDown={onRowMouseDown}>
        <div class="enter-data__label-box" aria-hidden="true">
          <input class="enter-data__label" type="text" value={label} disabled />
        </div>
        <div
          class={selected ? "enter-data__value enter-data__value--selected" : "enter-data__value"}
        >
          <span class="enter-data__shadow" />
          <input
            ref={fieldRef}
            class="enter-data__field"
            type="text"
            inputMode="none"
            autocomplete="off"
            spellcheck={false}
            aria-label={label}
            aria-readonly="true"
            aria-current={selected ? "true" : undefined}
            onClick={onTap}
            onKeyDown={onKeyDown}
            onBeforeInput={refuse}
            onCut={refuse}
            onDrop={refuse}
            onInput={onChanged}
            onCompositionEnd={onChanged}
            onPointerDown={onPointerDown}
            onPointerCancel={onPointerCancel}
            onFocus={onFocus}
            onBlur={onBlur}
          />
        </div>
      </div>
    );
  }, [label, selected, onTap, field]);
}
