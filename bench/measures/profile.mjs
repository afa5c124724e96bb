// @ts-check
// Where the time of a key press and of a frame goes: wall time by thread, and
// on each thread the trace events that took it (self time, the largest first).
import { CATEGORIES, traced } from "../browser.mjs";
import { fmt, median } from "../stats.mjs";
import {
  busy,
  interactions,
  markedSpan,
  markProcess,
  selfTime,
  slices,
  threadKey,
  threads,
} from "../trace.mjs";
import { FROM_MARK, frameSamples, framesOf, TO_MARK } from "./frames.mjs";
import { keySequence, openForTaps, tapKeys } from "./key_press.mjs";

/** @typedef {import("../browser.mjs").Browser} Browser */
/** @typedef {import("../trace.mjs").TraceEvent} TraceEvent */
/** @typedef {import("../trace.mjs").Span} Span */
/** @typedef {import("../trace.mjs").Interaction} Interaction */

/**
 * Per unit (a key press or a display frame), in ms of wall time.
 * @typedef {{ thread: string, ms: number, top: { name: string, ms: number }[] }} ThreadProfile
 * @typedef {{ title: string, units: number, unit: string, headline: string, threads: ThreadProfile[] }} Profile
 */

/**
 * The interactions of the one page that had them: the traced renderer with
 * the most, should another process have one.
 *
 * @param {TraceEvent[]} events
 * @returns {Interaction[]}
 */
function pageInteractions(events) {
  const all = interactions(events);
  /** @type {Map<number, number>} */
  const count = new Map();
  for (const i of all) count.set(i.pid, (count.get(i.pid) ?? 0) + 1);
  const pid = [...count].sort((a, b) => b[1] - a[1])[0]?.[0];
  return all.filter((i) => i.pid === pid);
}

/** What a profile traces: every task, the timeline in detail, rendering, the display and the GPU. */
const PROFILE_CATEGORIES = [
  CATEGORIES.tasks,
  CATEGORIES.timeline,
  CATEGORIES.detail,
  CATEGORIES.display,
  "blink",
  "cc",
  "gpu",
  "v8.execute",
];
/** Events listed per thread. */
const TOP = 6;
/** Threads under this many ms per unit are left out. */
const SHOWN_MS = 0.05;

/**
 * Wall time by thread over the spans, per unit, for the page's renderer, the
 * GPU process and the browser's main thread.
 *
 * @param {TraceEvent[]} events
 * @param {number | undefined} pid the page's renderer process
 * @param {Span[]} spans
 * @param {number} units what to divide by
 * @returns {ThreadProfile[]}
 */
export function threadProfiles(events, pid, spans, units) {
  const byThread = slices(events);
  /** @type {ThreadProfile[]} */
  const profiles = [];
  for (const t of threads(events)) {
    const shown =
      t.pid === pid ||
      t.process === "GPU Process" ||
      (t.process === "Browser" && t.name === "CrBrowserMain");
    const list = byThread.get(threadKey(t.pid, t.tid));
    if (!shown || !list) continue;
    const ms = spans.reduce((sum, span) => sum + busy(list, span).wall, 0) / units;
    if (ms < SHOWN_MS) continue;
    const top = [...selfTime(list, spans)]
      .map(([name, total]) => ({ name, ms: total / units }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, TOP);
    profiles.push({ thread: `${t.process}/${t.name}`, ms, top });
  }
  return profiles.sort((a, b) => b.ms - a.ms);
}

/**
 * Key presses on one page, each from the tap to its next paint.
 *
 * @param {Browser} browser
 * @param {string} title
 * @param {string} url
 * @param {{ traceTaps: number, settleMs: number }} plan
 * @returns {Promise<Profile>}
 */
export async function keyPressProfile(browser, title, url, plan) {
  const opened = await openForTaps(browser, url, plan.settleMs);
  try {
    const { events } = await traced(browser, PROFILE_CATEGORIES, () =>
      tapKeys(opened, keySequence(plan.traceTaps)),
    );
    const presses = pageInteractions(events);
    const spans = presses.map(({ start, end }) => ({ start, end }));
    const medianOf = (/** @type {(p: import("../trace.mjs").Interaction) => number} */ read) =>
      fmt(median(presses.map(read)));
    return {
      title,
      units: presses.length,
      unit: "key press",
      headline:
        `medians ${medianOf((p) => p.duration)} ms to next paint, ` +
        `${medianOf((p) => p.handler)} ms in handlers; each press traced from the finger's ` +
        `down to the paint after its last event, ${medianOf((p) => (p.end - p.start) / 1000)} ms`,
      threads: threadProfiles(events, presses[0]?.pid, spans, Math.max(1, presses.length)),
    };
  } finally {
    await opened.close();
  }
}

/**
 * A page's frames at rest.
 *
 * @param {Browser} browser
 * @param {string} title
 * @param {string} url
 * @param {{ framesMs: number, settleMs: number }} plan
 * @returns {Promise<Profile>}
 */
export async function frameProfile(browser, title, url, plan) {
  const events = await framesOf(browser, url, plan, PROFILE_CATEGORIES);
  const span = markedSpan(events, FROM_MARK, TO_MARK);
  const samples = frameSamples(events);
  const frames = (span.end - span.start) / 1000 / samples.frameMs;
  return {
    title,
    units: Math.round(frames),
    unit: "display frame",
    headline: `${fmt(median(samples.fps))} frames a second presented (median)`,
    threads: threadProfiles(events, markProcess(events, FROM_MARK), [span], frames),
  };
}
