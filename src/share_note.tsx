import { useEffect, useRef } from "preact/hooks";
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
  /** Called once the note has had its time, or a press elsewhere dismissed it. */
  onDone: () => void;
  /** Runs `done` after `ms`; returns what cancels it. */
  later?: (done: () => void, ms: number) => () => void;
  /** Reports every press on the page until the returned function is called. */
  watch?: (onPress: (event: Event) => void) => () => void;
}

const afterMs = (done: () => void, ms: number) => {
  const timer = setTimeout(done, ms);
  return () => clearTimeout(timer);
};

/**
 * The screen's word on a share without a share sheet, under the header near
 * the button, in the flow so that it covers nothing: "Link copied" for a
 * moment; or, when the clipboard refused, that it could not copy and the link
 * itself, to copy by hand, until a press elsewhere on the page. Heard through
 * the page's status region, not from here. Its look is in the page's one
 * stylesheet (`share_note.css`).
 */
export function ShareNote({
  outcome,
  onDone,
  later = afterMs,
  watch = watchPresses,
}: ShareNoteProps) {
  const note = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (outcome.copied) return later(onDone, COPIED_NOTE_MS);
    return watch((event) => {
      if (!(event.target instanceof Node && note.current?.contains(event.target))) onDone();
    });
  }, [outcome, onDone, later, watch]);

  if (outcome.copied) {
    return (
      <div class="share-note" ref={note}>
        Link copied
      </div>
    );
  }
  return (
    <div class="share-note share-note--refused" ref={note}>
      <p class="share-note__line">Could not copy the link. Copy it from here:</p>
      <p class="share-note__line share-note__link">{outcome.link}</p>
    </div>
  );
}
