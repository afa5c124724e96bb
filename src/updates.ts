import { handOver, keepWhileHidden, resumeView } from "./hand_over";
import type { _StartState, FieldView } from "./page_state";
import { reloadPage } from "./platform/reload";
import {
  registerWorker,
  type WorkerRegistration,
  watchNewController,
} from "./platform/service_worker";
import { watchPageHidden } from "./platform/visibility";

/** How often an open app looks for a new version, besides each time it is shown again. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

/** What the worker waits for before it takes over from the version it replaces. */
export const SKIP_WAITING = Object.freeze({ type: "SKIP_WAITING" });

export interface UpdateOptions {
  /** Keeps what is on screen for the one reload that follows. */
  handOver: () => void;
  /** Registers the worker again, when the page has none (see keepUpToDate). */
  register: () => Promise<WorkerRegistration | null>;
  watchHidden?: (onChange: (hidden: boolean) => void) => () => void;
  watchController?: (onChange: () => void) => () => void;
  every?: (ms: number, run: () => void) => void;
  reload?: () => void;
}

/**
 * Keeps an open page on the newest version, with no prompt and no reload
 * anyone sees. It looks for a new version each time the page is shown (and at
 * start) and once an hour. A version found waits while the page is shown; once
 * the page is hidden the host is asked again (a rollback since may have made
 * another version the live one), and the newest is told to take over; when it
 * has, the page hands over what is on screen and reloads, still hidden. A page
 * whose registration failed, or whose first worker's install did (a page and
 * worker of two builds while a deploy ran), registers again at its next look.
 */
export function keepUpToDate(registered: WorkerRegistration | null, options: UpdateOptions): void {
  const {
    watchHidden = watchPageHidden,
    watchController = watchNewController,
    every = (ms, run) => {
      setInterval(run, ms);
    },
    reload = reloadPage,
  } = options;
  let registration = registered;
  let registering = false;
  let hidden = false;
  // A version newer than the page's own now controls its scope.
  let outdated = false;
  let left = false;

  const takeOver = (): void => {
    if (!hidden || left) return;
    if (outdated) {
      left = true;
      options.handOver();
      reload();
    } else {
      registration?.waiting?.postMessage(SKIP_WAITING);
    }
  };
  const newer = (): void => {
    outdated = true;
    takeOver();
  };
  const follow = (found: WorkerRegistration): void => {
    registration = found;
    // A controlled page hears of the new version from its container; a page that
    // no worker controls (the very first visit) from the new worker itself.
    found.addEventListener("updatefound", () => {
      const worker = found.installing;
      // The first worker of all serves the page's own version.
      if (!worker || !found.active) return;
      worker.addEventListener("statechange", () => {
        if (worker.state === "activated") newer();
        else if (worker.state === "installed") takeOver();
      });
    });
  };
  // Offline, or the host is away: the next check tries again.
  const check = (): void => {
    const current = registration;
    if (current && (current.active || current.waiting || current.installing)) {
      current.update().catch(() => {});
    } else if (!registering) {
      registering = true;
      void options.register().then((found) => {
        registering = false;
        if (found && found !== current) follow(found);
      });
    }
  };
  // A version that waited while the page was shown is asked about again first: the host
  // may have gone back to the page's own version since. Offline, the one waiting is newest.
  const leave = (): void => {
    const current = registration;
    if (outdated || !current?.waiting) {
      takeOver();
      return;
    }
    current.update().then(
      () => {
        // What the host serves now installs instead; its end takes over.
        if (!current.installing) takeOver();
      },
      () => takeOver(),
    );
  };

  watchController(newer);
  if (registration) follow(registration);
  // The page registered a moment ago: the look at start does not register again.
  registering = true;
  watchHidden((isHidden) => {
    hidden = isHidden;
    if (hidden) leave();
    else check();
  });
  registering = false;
  every(CHECK_EVERY_MS, check);
}

/**
 * Puts back the screen a reload for a new version or a discard left, keeps it
 * while the page is hidden, registers the app's worker and keeps the page on
 * the newest version, handing over its screen.
 */
export async function keepAppUpToDate(
  page: _StartState,
  views: readonly FieldView[],
): Promise<void> {
  resumeView(page, views);
  keepWhileHidden(page);
  const base = import.meta.env.BASE_URL;
  const register = () => registerWorker(`${base}sw.js`, base);
  keepUpToDate(await register(), { handOver: () => handOver(page), register });
}
