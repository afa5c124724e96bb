import "./enter_data.css";
import type {
  TargetedEvent,
  TargetedFocusEvent,
  TargetedKeyboardEvent,
  TargetedMouseEvent,
} from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { BaseField } from "./start";
import {
  type BoxShadow,
  caretColor,
  cssColor,
  decorationCss,
  fCL,
  mCD,
  mCL,
  neumorphicBox,
  shadowLayerCss,
  transparent,
} from "./utils/neumorphic";

export interface EnterDataProps {
  /** The base's label: "BIN", "DEC", "OCT" or "HEX". */
  label: string;
  /** True when this row's field is the page's selected field. */
  selected: boolean;
  /** Called once per tap on the value field, after it took the focus. */
  onTap: () => void;
  /** The field shown; owned by the page state. */
  field: BaseField;
}

const VALUE_RADIUS = 15;
/** Drawn in both states so that selecting a row moves nothing. */
const VALUE_BORDER_WIDTH = 1;
/** Shrunk by 3 and moved 3 to the lower right: bright there, fading at the top and left. */
const VALUE_SHADOW: BoxShadow = Object.freeze({
  color: mCL,
  offsetX: 3,
  offsetY: 3,
  blurRadius: 3,
  spread: -3,
});

const LABEL_BOX_STYLE = decorationCss(neumorphicBox);
const valueBoxStyle = (border: number) => ({
  background: cssColor(mCD),
  border: `${VALUE_BORDER_WIDTH}px solid ${cssColor(border)}`,
  borderRadius: `${VALUE_RADIUS}px`,
});
const SELECTED_STYLE = valueBoxStyle(fCL);
const UNSELECTED_STYLE = valueBoxStyle(transparent);
const SHADOW_LAYER_STYLE = shadowLayerCss(VALUE_SHADOW, VALUE_RADIUS, VALUE_BORDER_WIDTH);
const FIELD_STYLE = { caretColor: cssColor(caretColor) };

/** Puts the input back to the field's text and caret after the engine changed it anyway. */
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
export function EnterData({ label, selected, onTap, field }: EnterDataProps) {
  const fieldRef = useRef<HTMLInputElement>(null);
  const pointerDown = useRef(false);

  useLayoutEffect(() => {
    const input = fieldRef.current;
    if (input) restore(input, field);
  });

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
  const onChanged = (event: TargetedEvent<HTMLInputElement>) => restore(event.currentTarget, field);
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
      <div class="enter-data__label-box" style={LABEL_BOX_STYLE} aria-hidden="true">
        <input class="enter-data__label" type="text" value={label} disabled />
      </div>
      <div class="enter-data__value" style={selected ? SELECTED_STYLE : UNSELECTED_STYLE}>
        <span class="enter-data__shadow" style={SHADOW_LAYER_STYLE} />
        <input
          ref={fieldRef}
          class="enter-data__field"
          style={FIELD_STYLE}
          type="text"
          inputMode="none"
          autocomplete="off"
          spellcheck={false}
          aria-label={label}
          aria-readonly="true"
          aria-current={selected ? "true" : undefined}
          value={field.text}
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
}
