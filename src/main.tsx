import { Component, hydrate, options, render } from "preact";
import { later } from "./load_later";
import { takeEarlyInput } from "./platform/early_input";
import { onNextFrame } from "./platform/next_frame";
import { afterNextPaint } from "./platform/next_paint";
import { replayInput } from "./platform/replay_input";
import { Start } from "./start";

/**
 * The app shell: title and locale around the one page, asked for once the page
 * runs with the orientation lock (`later.ts`); the theme comes with the stylesheet.
 */
export class MyApp extends Component {
  override componentDidMount(): void {
    later(({ requestShell }) => requestShell());
  }

  override render() {
    return <Start />;
  }
}

/**
 * The program entry: the toolkit, then platform requests, then the app root.
 * The built page already holds the screen, made from these same components:
 * it is painted first, and the script takes it over where it stands, after
 * that paint or at the first touch, then replays what a person did on it
 * before (`platform/early_input.ts` kept it). The development server's page
 * is empty.
 */
export function main(): void {
  // Views changed by an input are rebuilt once, before the next frame is drawn,
  // as a native toolkit does, not inside the input's handler.
  options.debounceRendering = onNextFrame;
  const root = document.getElementById("app");
  if (!root) return;
  if (root.firstElementChild) {
    afterNextPaint(() => {
      hydrate(<MyApp />, root);
      replayInput(takeEarlyInput());
    });
  } else {
    takeEarlyInput();
    render(<MyApp />, root);
  }
}

// The build also loads this script in Node to write the page, and there it does nothing.
if (typeof document !== "undefined") main();
