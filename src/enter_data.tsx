import "./enter_data.css";
import {
  Component,
  createRef,
  type TargetedEvent,
  type TargetedFocusEvent,
  type TargetedKeyboardEvent,
  type TargetedMouseEvent,
  type TargetedPointerEvent,
  type VNode,
} from "preact";
import type { BaseField, FieldView } from "./page_state";
import { onNextFrame } from "./platform/next_frame";
import { watchResize } from "./platform/resize";
import { DoubleTaps, LONG_PRESS_MS, Taps } from "./utils/press";

export interface EnterDataProps {
  /** The base's label: "BIN", "DEC", "OCT" or "HEX". */
  label: string;
  /** True when this row's field is the page's selected field. */
  selected: boolean;
  /**
   * Called once per tap on the value field, after it took the focus: a press let
   * go within a few pixels of where it went down, not a drag across the text.
   */
  onTap: () => void;
  /**
   * Called at the second of two quick taps on the value field, a double tap or
   * double-click: true when the page put back what the first tap changed, and
   * the row then selects the whole text, to be copied; false when it could not
   * (a key was pressed in between), and the tap is a tap like any.
   */
  onDoubleTap?: () => boolean;
  /** The field shown; owned by the page state. */
  field: BaseField;
  /** Given the row's view, so that a new text can be shown without a rebuild. */
  view?: FieldView;
}

/**
 * Marks on the value box the edges past which its value runs on out of sight,
 * where the stylesheet fades it out: "s" at the start, "e" at the end, "" for
 * a value in full view. Within a pixel of an end counts as there.
 */
function markEdges(input: HTMLInputElement): void {
  const left = input.scrollLeft;
  const more =
    (left < 1 ? "" : "s") + (input.scrollWidth - input.clientWidth - left < 1 ? "" : "e");
  const box = input.parentElement;
  if (box && box.dataset.more !== more) box.dataset.more = more;
}

/**
 * Shows the field's text and caret in the input, and puts them back after the
 * engine changed the input anyway.
 */
function restore(input: HTMLInputElement, field: BaseField): void {
  const { text, caret } = field;
  if (input.value !== text) input.value = text;
  if (caret !== null && input.ownerDocument.activeElement === input) {
    input.setSelectionRange(caret, caret);
    // The engine keeps a written field scrolled where it was, so it is scrolled to
    // the caret here, as typing would: the share of the overflow before the caret,
    // exact for digits of one width and at either end. A text that fits has no
    // overflow and stays centred.
    input.scrollLeft = ((input.scrollWidth - input.clientWidth) * caret) / (text.length || 1);
    markEdges(input);
  } else {
    // Measured as the frame begins, where the layout is due anyway, not in a key's handler.
    onNextFrame(() => markEdges(input));
  }
}

/**
 * Cancels an edit before it happens. On `beforeinput` that covers every input
 * type (typing, insertFromPaste, cut, drop, undo, delete), so the paste event
 * itself is left alone: a page that cancels it is one that blocks pasting.
 */
const refuse = (event: Event) => event.preventDefault();

/** One base: its label on a raised box, its value in a box pressed into the page. */
export class EnterData extends Component<EnterDataProps> {
  readonly #field = createRef<HTMLInputElement>();
  // How the field's next focus comes, when that is known before it does: a pointer
  // pressed on it, the page giving it back as a tap left it, or the page's own
  // focus coming back to it as it was when the person left. Otherwise a keyboard.
  #nextFocus: "pointer" | "keyboard" | null = null;
  // Tells each finger's taps on the value from drags across it and long presses,
  // and a double tap from two taps; made once, as the row is.
  readonly #taps = new Taps(LONG_PRESS_MS);
  readonly #doubleTaps = new DoubleTaps();
  // Set by a double tap until the row has been shown again: its whole text is selected.
  #selectAll = false;
  #stopResizes = () => {};
  // The row's markup depends on its label and mark alone, so a rebuild that only
  // changed the text passes over it; `#show` writes the text.
  #markup: { label: string; selected: boolean; made: VNode } | null = null;

  // The text is written here, after every other change of the rebuild: writing
  // into the focused field makes the engine lay the page out at once, and this
  // way it does so once, with nothing left for the frame to lay out again.
  #show(): void {
    const input = this.#field.current;
    if (!input) return;
    const { field, view } = this.props;
    restore(input, field);
    if (this.#selectAll) {
      this.#selectAll = false;
      input.select();
    }
    if (view)
      view.current = (focus) => {
        if (focus && input.ownerDocument.activeElement !== input) {
          // Focus given back as a tap left it, not moved by a keyboard: no focus ring. In a
          // page that is not in front, the focus event comes only once it is.
          this.#nextFocus = "pointer";
          input.focus();
        }
        restore(input, this.props.field);
      };
  }

  override componentDidMount(): void {
    this.#show();
    // A wider or narrower box shows more or less of a long value.
    this.#stopResizes = watchResize(() => {
      if (this.#field.current) markEdges(this.#field.current);
    });
  }

  override componentDidUpdate(): void {
    this.#show();
  }

  override componentWillUnmount(): void {
    this.#stopResizes();
  }

  // A tap selects the row; a drag across the value (a text selection or a
  // scroll) and a long press (the browser's own selection) never do. Each
  // finger's tap counts on its release, before the next finger's: a browser
  // makes no click of a touch of two fingers, and may make this one's click
  // after another finger's release. Inputs match :focus-visible however they
  // got the focus, so the focus ring is shown only when no pointer brought it.
  readonly #onPointerDown = (event: TargetedPointerEvent<HTMLInputElement>) => {
    this.#nextFocus = "pointer";
    this.#taps.down(event);
  };
  readonly #onPointerMove = (event: TargetedPointerEvent<HTMLInputElement>) =>
    this.#taps.move(event);
  readonly #onPointerCancel = (event: TargetedPointerEvent<HTMLInputElement>) => {
    this.#nextFocus = null;
    this.#taps.drop(event);
  };
  readonly #onPointerUp = (event: TargetedPointerEvent<HTMLInputElement>) => {
    if (!this.#taps.up(event)) return;
    const input = event.currentTarget;
    const { onTap, onDoubleTap, field } = this.props;
    // A touch's own focus comes later, if at all: with another finger down, never.
    if (input.ownerDocument.activeElement !== input) {
      this.#nextFocus = "pointer";
      input.focus();
    }
    if (onDoubleTap && this.#doubleTaps.tap(event, onDoubleTap)) {
      this.#selectAll = true;
      restore(input, field);
      input.select();
    } else onTap();
  };
  // A click with no release before it is an assistive technology's: a tap.
  readonly #onClick = (event: TargetedMouseEvent<HTMLInputElement>) => {
    if (this.#taps.click(event)) this.props.onTap();
  };
  // The mouse press a browser makes of a touch would put the caret where the
  // finger was, after a key typed since, or end a double tap's selection.
  readonly #onMouseDown = (event: TargetedMouseEvent<HTMLInputElement>) => {
    if (this.#taps.ofTouch(event)) event.preventDefault();
  };
  // A focus the field already has, as a tap gave it, stays as it came: the page
  // replays the focus events it heard before it took over after such taps.
  readonly #onFocus = (event: TargetedFocusEvent<HTMLInputElement>) => {
    event.currentTarget.dataset.focus ??= this.#nextFocus ?? "keyboard";
    this.#nextFocus = null;
  };
  readonly #onBlur = (event: TargetedFocusEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The whole page lost the focus (another tab or app in front): the field keeps the
    // page's focus and gets it back, as it came, when the person returns.
    const mode = input.dataset.focus;
    if (!input.ownerDocument.hasFocus() && (mode === "pointer" || mode === "keyboard")) {
      this.#nextFocus = mode;
    }
    delete input.dataset.focus;
  };
  // Composition text cannot be cancelled: it is undone as soon as it lands.
  readonly #onChanged = (event: TargetedEvent<HTMLInputElement>) =>
    restore(event.currentTarget, this.props.field);
  // Enter is the keyboard's tap; it types nothing into a single-line field.
  readonly #onKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.isComposing) this.props.onTap();
  };
  // The fades follow a finger's, a wheel's or the caret's scroll.
  readonly #onScroll = (event: TargetedEvent<HTMLInputElement>) => markEdges(event.currentTarget);
  // A press beside the value field keeps the focus (and caret) where it is.
  readonly #onRowMouseDown = (event: TargetedMouseEvent<HTMLDivElement>) => {
    if (event.target !== this.#field.current) event.preventDefault();
  };

  override render() {
    const { label, selected } = this.props;
    const kept = this.#markup;
    if (kept && kept.label === label && kept.selected === selected) return kept.made;
    const made = (
      // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps the focus; the row reacts to nothing.
      <div class="enter-data" onMouseDown={this.#onRowMouseDown}>
        <div class="enter-data__label-box" aria-hidden="true">
          <input class="enter-data__label" value={label} disabled />
        </div>
        <div
          class={selected ? "enter-data__value enter-data__value--selected" : "enter-data__value"}
        >
          <span class="enter-data__shadow" />
          <input
            ref={this.#field}
            class="enter-data__field"
            inputMode="none"
            autocomplete="off"
            spellcheck={false}
            aria-label={label}
            aria-readonly="true"
            aria-current={selected ? "true" : undefined}
            onClick={this.#onClick}
            onKeyDown={this.#onKeyDown}
            onBeforeInput={refuse}
            onCut={refuse}
            onDrop={refuse}
            onInput={this.#onChanged}
            onCompositionEnd={this.#onChanged}
            onPointerDown={this.#onPointerDown}
            onPointerMove={this.#onPointerMove}
            onPointerUp={this.#onPointerUp}
            onPointerCancel={this.#onPointerCancel}
            onScroll={this.#onScroll}
            onMouseDown={this.#onMouseDown}
            onFocus={this.#onFocus}
            onBlur={this.#onBlur}
          />
        </div>
      </div>
    );
    this.#markup = { label, selected, made };
    return made;
  }
}
