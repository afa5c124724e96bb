import { Component, createRef } from "preact";
import { watchEscapeKey } from "./platform/escape_key";
import { watchPresses } from "./platform/presses";

/** What became of a link the share button copied, there being no share sheet. */
export type ShareOutcome = { copied: true } | { copied: false; link: string };

/** What the status region says of an outcome; the screen shows the note. */
export function shareSentence(outcome: ShareOutcome): string {
  return outcome.copied ? "Link copied" : "Could not copy the link; it is shown to copy by hand";
}

/** How long "Link copied" stays on screen, in ms. */
const COPIED_NOTE_MS = 2500;

export interface ShareNoteProps {
  /** What to show; a new outcome shows afresh. */
  outcome: ShareOutcome;
  /** Called once the note has had its time, or a press elsewhere or Escape dismissed it. */
  onDone: () => void;
  /** Runs `done` after `ms`; returns what cancels it. */
  later?: (done: () => void, ms: number) => () => void;
  /** Reports every press on the page until the returned function is called. */
  watch?: (onPress: (event: Event) => void) => () => void;
  /** Reports every press of Escape until the returned function is called. */
  watchEscape?: (onEscape: () => void) => () => void;
}

const afterMs = (done: () => void, ms: number) => {
  const timer = setTimeout(done, ms);
  return () => clearTimeout(timer);
};

/**
 * The screen's word on a share without a share sheet, beside the button, over
 * the title, out of the flow and clear of the rows, so that it moves and
 * covers nothing: "Link copied" for a moment; or, when the clipboard refused,
 * that it could not copy and the link itself, to copy by hand, until a press
 * elsewhere on the page. Escape dismisses either. Heard through the page's
 * status region, not from here. Its look is in the page's one stylesheet
 * (`share_note.css`).
 */
export class ShareNote extends Component<ShareNoteProps> {
  readonly #note = createRef<HTMLDivElement>();
  #stop = () => {};

  /** Takes the note away after its time, at a press elsewhere and at Escape. */
  #watch(): void {
    const {
      outcome,
      onDone,
      later = afterMs,
      watch = watchPresses,
      watchEscape = watchEscapeKey,
    } = this.props;
    const stopEscape = watchEscape(onDone);
    const stop = outcome.copied
      ? later(onDone, COPIED_NOTE_MS)
      : watch((event) => {
          if (!(event.target instanceof Node && this.#note.current?.contains(event.target)))
            onDone();
        });
    this.#stop = () => {
      stopEscape();
      stop();
    };
  }

  override componentDidMount(): void {
    this.#watch();
  }

  // A new outcome shows afresh.
  override componentDidUpdate({ outcome, onDone }: ShareNoteProps): void {
    if (outcome === this.props.outcome && onDone === this.props.onDone) return;
    this.#stop();
    this.#watch();
  }

  override componentWillUnmount(): void {
    this.#stop();
  }

  override render() {
    const { outcome } = this.props;
    if (outcome.copied) {
      return (
        <div class="share-note" ref={this.#note}>
          Link copied
        </div>
      );
    }
    return (
      <div class="share-note share-note--refused" ref={this.#note}>
        <p class="share-note__line">Could not copy the link. Copy it from here:</p>
        <p class="share-note__line share-note__link">{outcome.link}</p>
      </div>
    );
  }
}
