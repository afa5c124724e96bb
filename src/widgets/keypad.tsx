import "./keypad.css";
import { Component, createRef } from "preact";
import { KEYS } from "../bases_and_keys";
import { later } from "../load_later";
import { keepFocus, Taps, tapListeners } from "../utils/press";

/**
 * A touch's release has typed the key: the mouse events and the click a
 * browser would make of it are left unmade, work the key would only have to
 * tell apart from a keyboard's click.
 */
const noClickAfter = (event: Event) => {
  if (event.cancelable) event.preventDefault();
};

export interface ButtonProps {
  label: string;
  onPressed: (label: string) => void;
  /** The key's accessible name, its label unless given; a key named "" is hidden from assistive technology. */
  spoken?: string;
}

/** One key: a raised face with its label, firing once when a tap on it ends. */
export class Button extends Component<ButtonProps> {
  readonly #taps = new Taps();

  // The callback runs at once inside an async task: it has returned before the
  // handler does, and an error it throws becomes an unhandled rejection
  // instead of breaking the handler.
  readonly #press = () => {
    const { label, onPressed } = this.props;
    void (async () => onPressed(label))();
  };

  override render() {
    const { label, spoken = label } = this.props;
    const blank = spoken === "";
    return (
      <button
        type="button"
        class="key"
        aria-label={spoken === label ? undefined : spoken}
        aria-hidden={blank ? "true" : undefined}
        tabIndex={blank ? -1 : undefined}
        {...tapListeners(this.#taps, this.#press)}
        onTouchEnd={noClickAfter}
        onMouseDown={keepFocus}
        onContextMenu={keepFocus}
      >
        <span class="key__label">{label}</span>
      </button>
    );
  }
}

export interface KeypadProps {
  /** Receives one (label, kind) event per tap; its result is ignored. */
  onKey: (label: string, kind: string) => unknown;
}

/** The 4 × 5 keypad: every key always active, its kind from the key table. */
export class Keypad extends Component<KeypadProps> {
  readonly #keypad = createRef<HTMLFieldSetElement>();
  #stop = () => {};

  // Neither is needed for the first paint or the first key: both come once the page runs.
  // Zoomed in, a finger on a key may pan too: most of what is shown may be keys. The
  // keypad is built once and its class never rendered again, so the zoom sets it here.
  override componentDidMount(): void {
    this.#stop = later(({ fitKeyLabels, watchZoom }) => {
      const keypad = this.#keypad.current as HTMLFieldSetElement;
      const stopFitting = fitKeyLabels(keypad);
      const stopZoom = watchZoom((zoomed) => keypad.classList.toggle("keypad--zoomed", zoomed));
      return () => {
        stopFitting();
        stopZoom();
      };
    });
  }

  override componentWillUnmount(): void {
    this.#stop();
  }

  override render() {
    const { onKey } = this.props;
    return (
      <fieldset ref={this.#keypad} class="keypad" aria-label="Keypad">
        {KEYS.map(({ label, kind, spoken }, index) => (
          <Button
            key={index}
            label={label}
            spoken={spoken}
            onPressed={(text) => onKey(text, kind)}
          />
        ))}
      </fieldset>
    );
  }
}
