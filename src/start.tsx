import "./start.css";
import "./share_note.css";
import { Component, type VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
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
 * The converter page, the app's only page: a class whose `forceUpdate` is the
 * page's rebuild, around the page's view, so that no state hook ships in the
 * first load (ARCHITECTURE.md).
 */
export class Start extends Component {
  readonly #rebuild = () => this.forceUpdate();

  override render() {
    return <StartView rebuild={this.#rebuild} />;
  }
}

/** The page's view; `rebuild` has it built again for the next frame. */
function StartView({ rebuild }: { rebuild: () => void }) {
  // What the status region says: nothing at first, the row after a row tap, what
  // became of the link once the share button copied it, after a key the selected
  // row ignores why it did, and after any other key (null) the values, or that
  // the value was too large.
  const said = useRef<string | null>("");
  const status = useRef<HTMLDivElement>(null);
  // Set while the key rules run: the changes they make are shown by the key itself.
  const keying = useRef(false);
  const state = useRef<_StartState | null>(null);
  state.current ??= new _StartState({
    rebuild: () => {
      if (!keying.current) rebuild();
    },
  });
  const page = state.current;
  const views = useRef<FieldView[] | null>(null);
  views.current ??= page.rows.map(() => ({ current: null }));

  // The region's text is written, never rendered, so that a key can write it too.
  const showStatus = () => {
    if (status.current) {
      status.current.textContent =
        said.current ?? (page.tooLarge ? TOO_LARGE : valuesSentence(page));
    }
  };
  useLayoutEffect(showStatus);

  useEffect(() => {
    page.initState();
    later(({ keepAppUpToDate }) => keepAppUpToDate(page, views.current ?? []));
  }, [page]);

  // One tap callback a row, made once, so a row's markup stays as it was built.
  const rowTaps = useMemo(
    () =>
      page.rows.map(({ field, base: { label } }) => () => {
        said.current = `${label} selected`;
        page.selectField(field);
      }),
    [page],
  );
  // A double tap on a value puts back what its first tap emptied, to copy the value.
  const undoRowTap = useMemo(
    () => () => {
      const undone = page.undoSelect();
      if (undone) said.current = null;
      return undone;
    },
    [page],
  );

  // What the share note shows, if anything.
  const shared = useRef<ShareOutcome | null>(null);
  const noteDone = useMemo(
    () => () => {
      shared.current = null;
      rebuild();
    },
    [],
  );
  const actions = useRef<VNode[] | null>(null);
  actions.current ??= shareActions((outcome) => {
    said.current = shareSentence(outcome);
    shared.current = outcome;
    rebuild();
  });

  // A key changes the fields' texts and carets and nothing else the page is built
  // from, so the key shows them itself instead of asking for a rebuild: its frame
  // has the new texts to lay out and nothing to diff. Writing into the focused field
  // has the engine lay it out on the spot, so the selected row is written as the
  // next frame begins, where that layout is due anyway, not in the key's handler.
  const showKey = () => {
    const selected = page.selectedRow;
    const focused = selected && views.current?.[page.rows.indexOf(selected)];
    for (const view of views.current ?? []) if (view !== focused) view.current?.();
    showStatus();
    onNextFrame(() => focused?.current?.());
  };

  // The keypad is the same on every build: one description, made once, which
  // a rebuild passes over instead of diffing its 20 keys.
  const keypad = useRef<VNode | null>(null);
  keypad.current ??= (
    <div class="start__keypad">
      <Keypad
        onKey={(label, kind) => {
          said.current = ignoredKeySentence(page, label, kind);
          keying.current = true;
          try {
            page.handleKeyPress(label, kind);
          } finally {
            keying.current = false;
          }
          showKey();
        }}
      />
    </div>
  );

  return (
    <Layout title={TITLE} actions={actions.current} bottomBar={keypad.current}>
      {shared.current && <ShareNote outcome={shared.current} onDone={noteDone} />}
      <div class="start__scroll">
        <div class="start__rows">
          {page.rows.map(({ field, base: { label } }, row) => (
            <EnterData
              key={label}
              label={label}
              selected={page.selectedField === field}
              onTap={rowTaps[row] as () => void}
              onDoubleTap={undoRowTap}
              field={field}
              view={views.current?.[row]}
            />
          ))}
        </div>
        <div role="status" class="start__status" ref={status} />
      </div>
    </Layout>
  );
}
