import "./share_note.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { watchPresses } from "./platform/presses";

/** What became of a link the share button copied, there being no share sheet. */
export type ShareOutcome = { copied: true } | { copied: false; link: string };

/** Where the note leaves the way to show an outcome. */
export type ShareNoteView = { current: ((outcome: ShareOutcome) => void) | null };

/** How long "Link copied" stays on screen, in ms. */
export const COPIED_NOTE_MS = 2500;

export interface ShareNoteProps {
  view: ShareNoteView;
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
 * the page's status region, not from here.
 */
export function ShareNote({ view, later = afterMs, watch = watchPresses }: ShareNoteProps) {
  const [shown, setShown] = useState<ShareOutcome | null>(null);
  const note = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    view.current = setShown;
    return () => {
      view.current = null;
    };
  }, [view]);

  useEffect(() => {
    if (!shown) return;
    if (shown.copied) return later(() => setShown(null), COPIED_NOTE_MS);
    return watch((event) => {
      if (!(event.target instanceof Node && note.current?.contains(event.target))) setShown(null);
    });
  }, [shown, later, watch]);

  if (!shown) return null;
  if (shown.copied) {
    return (
      <div class="share-note" ref={note}>
        Link copied
      </div>
    );
  }
  return (
    <div class="share-note share-note--refused" ref={note}>
      <p class="share-note__line">Could not copy the link. Copy it from here:</p>
      <p class="share-note__line share-note__link">{shown.link}</p>
    </div>
  );
}
