import "./start.css";
import "./share_note.css";
import { Component, createRef } from "preact";
import { EnterData } from "./enter_data";
import { Layout } from "./layout";
import { later } from "./load_later";
import { _StartState, type FieldView } from "./page_state";
import { copyText } from "./platform/clipboard";
import { onNextFrame } from "./platform/next_frame";
import { shareText } from "./platform/share";
import { startPageUrl } from "./platform/start_page";
import { ShareNote, type ShareOutcome, shareSentence } from "./share_note";
import { ignoredKeySentence, valuesSentence } from "./status";
import { keepFocus, Taps, tapListeners } from "./utils/press";
import { Keypad } from "./widgets/keypad";

/** What it says after a key whose value did not fit and emptied the fields. */
export const TOO_LARGE = "Too large for 64 bits, fields emptied";

/** The one text the share button hands on: a store page given at build, else the app's own address. */
function shareLink(): string | null {
  return import.meta.env.TALLYRA_STORE_LINK || startPageUrl();
}

const LABEL = import.meta.env.TALLYRA_BUILD_LABEL;
const TITLE = LABEL ? `Tallyra ${LABEL}` : "Tallyra";

/**
 * Hands on the link and nothing else, without waiting for the share sheet,
 * which says what became of it. Without one, copies the link instead, in the
 * same gesture, and tells `onCopy` whether the clipboard took it. A dismissed
 * sheet copies nothing.
 */
function share(onCopy: (outcome: ShareOutcome) => void): void {
  const link = shareLink();
  if (!link || shareText(link)) return;
  void copyText(link).then((copied) => onCopy(copied ? { copied } : { copied, link }));
}

/**
 * The header's one action, made once per page, so every build reuses it. It
 * takes each finger's tap, as keys do, another finger down or not.
 */
const shareActions = (onCopy: (outcome: ShareOutcome) => void) => [
  <button
    type="button"
    class="start__share"
    aria-label="Share"
    {...tapListeners(new Taps(), () => share(onCopy))}
    onMouseDown={keepFocus}
  >
    {/* The icon set's share icon, a symbol of the page. */}
    <svg class="start__share-icon" aria-hidden="true">
      <use href="#share-icon" />
    </svg>
  </button>,
];

/**
 * The converter page, the app's only page. A class: what the page is built
 * from is made once with it, its `forceUpdate` is the page's rebuild, and no
 * state hook ships in the first load (ARCHITECTURE.md).
 */
export class Start extends Component {
  // What the status region says: nothing at first, the row after a row tap, what
  // became of the link once the share button copied it, after a key the selected
  // row ignores why it did, and after any other key (null) the values, or that
  // the value was too large.
  #said: string | null = "";
  readonly #status = createRef<HTMLDivElement>();
  // Set while the key rules run: the changes they make are shown by the key itself.
  #keying = false;
  readonly #page = new _StartState({
    rebuild: () => {
      if (!this.#keying) this.forceUpdate();
    },
  });
  readonly #views: FieldView[] = this.#page.rows.map(() => ({ current: null }));
  // What the share note shows, if anything.
  #shared: ShareOutcome | null = null;

  // One tap callback a row, made once, so a row's markup stays as it was built.
  readonly #rowTaps = this.#page.rows.map(({ field, base: { label } }) => () => {
    this.#said = `${label} selected`;
    this.#page.selectField(field);
  });
  // A double tap on a value puts back what its first tap emptied, to copy the value.
  readonly #undoRowTap = () => {
    const undone = this.#page.undoSelect();
    if (undone) this.#said = null;
    return undone;
  };
  readonly #noteDone = () => {
    this.#shared = null;
    this.forceUpdate();
  };
  readonly #actions = shareActions((outcome) => {
    this.#said = shareSentence(outcome);
    this.#shared = outcome;
    this.forceUpdate();
  });
  // The keypad is the same on every build: one description, made once, which
  // a rebuild passes over instead of diffing its 20 keys.
  readonly #keypad = (
    <div class="start__keypad">
      <Keypad
        onKey={(label, kind) => {
          this.#said = ignoredKeySentence(this.#page, label, kind);
          this.#keying = true;
          try {
            this.#page.handleKeyPress(label, kind);
          } finally {
            this.#keying = false;
          }
          this.#showKey();
        }}
      />
    </div>
  );

  /** The region's text is written, never rendered, so that a key can write it too. */
  #showStatus(): void {
    const status = this.#status.current;
    const page = this.#page;
    if (status)
      status.textContent = this.#said ?? (page.tooLarge ? TOO_LARGE : valuesSentence(page));
  }

  /**
   * A key changes the fields' texts and carets and nothing else the page is
   * built from, so the key shows them itself instead of asking for a rebuild:
   * its frame has the new texts to lay out and nothing to diff. Writing into the
   * focused field has the engine lay it out on the spot, so the selected row is
   * written as the next frame begins, where that layout is due anyway, not in
   * the key's handler.
   */
  #showKey(): void {
    const page = this.#page;
    const selected = page.selectedRow;
    const focused = selected && this.#views[page.rows.indexOf(selected)];
    for (const view of this.#views) if (view !== focused) view.current?.();
    this.#showStatus();
    onNextFrame(() => focused?.current?.());
  }

  override componentDidMount(): void {
    this.#showStatus();
    this.#page.initState();
    later(({ keepAppUpToDate }) => keepAppUpToDate(this.#page, this.#views));
  }

  override componentDidUpdate(): void {
    this.#showStatus();
  }

  override render() {
    const page = this.#page;
    return (
      <Layout title={TITLE} actions={this.#actions} bottomBar={this.#keypad}>
        {this.#shared && <ShareNote outcome={this.#shared} onDone={this.#noteDone} />}
        <div class="start__scroll">
          <div class="start__rows">
            {page.rows.map(({ field, base: { label } }, row) => (
              <EnterData
                key={label}
                label={label}
                selected={page.selectedField === field}
                onTap={this.#rowTaps[row] as () => void}
                onDoubleTap={this.#undoRowTap}
                field={field}
                view={this.#views[row]}
              />
            ))}
          </div>
          <div role="status" class="start__status" ref={this.#status} />
        </div>
      </Layout>
    );
  }
}
