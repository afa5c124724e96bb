// @ts-check
// Reading a Chromium trace: who the threads are, how busy each was in a
// window, what its time went to, the Event Timing entries of each
// interaction, and the frames the display compositor drew. Times in a trace
// are microseconds; everything returned is milliseconds unless named `ts`.
import { FRAME_MS } from "./options.mjs";

/**
 * One trace event as Chromium writes it in JSON.
 * @typedef {{ name: string, ph: string, ts: number, pid: number, tid: number,
 *   dur?: number, tdur?: number, tts?: number, cat?: string, id?: string, args?: any }} TraceEvent
 * @typedef {{ pid: number, tid: number, name: string, process: string }} Thread
 * @typedef {{ start: number, end: number }} Span a stretch of trace time, in µs
 * @typedef {{ name: string, label: string, ts: number, end: number, dur: number, tdur: number | undefined }} Slice
 * @typedef {{ id: number, pid: number, start: number, end: number, duration: number,
 *   handler: number, types: string[] }} Interaction
 */

const key = (/** @type {number} */ pid, /** @type {number} */ tid) => `${pid}:${tid}`;

/** Every named thread, with the name of its process. @param {TraceEvent[]} events */
export function threads(events) {
  /** @type {Map<number, string>} */
  const processes = new Map();
  /** @type {Thread[]} */
  const named = [];
  for (const e of events) {
    if (e.ph !== "M") continue;
    if (e.name === "process_name") processes.set(e.pid, String(e.args?.name));
    if (e.name === "thread_name") {
      named.push({ pid: e.pid, tid: e.tid, name: String(e.args?.name), process: "" });
    }
  }
  return named.map((t) => ({ ...t, process: processes.get(t.pid) ?? "" }));
}

/**
 * The process of the page that set the user-timing mark `mark`
 * (performance.mark), or undefined when no such mark was traced.
 *
 * @param {TraceEvent[]} events
 * @param {string} mark
 */
export function markProcess(events, mark) {
  return events.find((e) => e.name === mark && e.cat?.includes("user_timing"))?.pid;
}

/** The span between two user-timing marks, as traced. @param {TraceEvent[]} events */
export function markedSpan(events, /** @type {string} */ from, /** @type {string} */ to) {
  const at = (/** @type {string} */ name) =>
    events.find((e) => e.name === name && e.cat?.includes("user_timing"))?.ts;
  const start = at(from);
  const end = at(to);
  if (start === undefined || end === undefined || end <= start) {
    throw new Error(`the trace has no marks ${from} and ${to} in order`);
  }
  return { start, end };
}

/** The task wrappers: time under them that no inner event claims. */
const TASKS = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);
export const REST_OF_TASK = "(rest of the task)";

/**
 * A slice's name with what it ran, where the trace says so: "EventDispatch
 * click", "FunctionCall onKey", "Graphics.Pipeline STEP_DRAW_AND_SWAP".
 */
function label(/** @type {TraceEvent} */ e) {
  if (TASKS.has(e.name)) return REST_OF_TASK;
  const data = e.args?.data;
  const detail = data?.type ?? data?.functionName ?? e.args?.chrome_graphics_pipeline?.step;
  return typeof detail === "string" && detail !== "" ? `${e.name} ${detail}` : e.name;
}

/**
 * Each thread's slices, complete events and begin/end pairs alike, in order of
 * start, the enclosing slice before those it holds.
 *
 * @param {TraceEvent[]} events
 * @returns {Map<string, Slice[]>} by "pid:tid"
 */
export function slices(events) {
  /** @type {Map<string, Slice[]>} */
  const byThread = new Map();
  /** @type {Map<string, TraceEvent[]>} */
  const open = new Map();
  const add = (/** @type {string} */ k, /** @type {Slice} */ s) => {
    const list = byThread.get(k) ?? [];
    list.push(s);
    byThread.set(k, list);
  };
  for (const e of events) {
    const k = key(e.pid, e.tid);
    if (e.ph === "X" && typeof e.dur === "number") {
      add(k, {
        name: e.name,
        label: label(e),
        ts: e.ts,
        end: e.ts + e.dur,
        dur: e.dur,
        tdur: e.tdur,
      });
    } else if (e.ph === "B") {
      const stack = open.get(k) ?? [];
      stack.push(e);
      open.set(k, stack);
    } else if (e.ph === "E") {
      const begin = open.get(k)?.pop();
      if (!begin) continue;
      const tdur =
        typeof begin.tts === "number" && typeof e.tts === "number" ? e.tts - begin.tts : undefined;
      add(k, {
        name: begin.name,
        label: label(begin),
        ts: begin.ts,
        end: e.ts,
        dur: e.ts - begin.ts,
        tdur,
      });
    }
  }
  for (const list of byThread.values()) list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  return byThread;
}

/** µs of [ts, end] inside the span. */
const overlap = (/** @type {number} */ ts, /** @type {number} */ end, /** @type {Span} */ span) =>
  Math.max(0, Math.min(end, span.end) - Math.max(ts, span.start));

/**
 * How long a thread was busy inside the span: wall time under its outermost
 * slices, and the CPU time they took (thread time, shared out in proportion
 * where a slice is cut by the span's edge; wall time where a slice has none).
 *
 * @param {Slice[]} list one thread's slices, from `slices`
 * @param {Span} span
 * @returns {{ wall: number, cpu: number }} ms
 */
export function busy(list, span) {
  let wall = 0;
  let cpu = 0;
  let covered = Number.NEGATIVE_INFINITY;
  for (const s of list) {
    if (s.ts >= span.end) break;
    if (s.end <= covered) continue;
    const inside = overlap(Math.max(s.ts, covered), s.end, span);
    covered = s.end;
    if (inside === 0) continue;
    wall += inside;
    cpu += s.dur > 0 && s.tdur !== undefined ? (s.tdur * inside) / s.dur : inside;
  }
  return { wall: wall / 1000, cpu: cpu / 1000 };
}

/**
 * Self time by slice label inside the spans, added up: each slice's time less
 * that of the slices it holds.
 *
 * @param {Slice[]} list one thread's slices, from `slices`
 * @param {Span[]} spans
 * @returns {Map<string, number>} ms
 */
export function selfTime(list, spans) {
  /** @type {Map<string, number>} */
  const self = new Map();
  const credit = (/** @type {string} */ name, /** @type {number} */ us) =>
    self.set(name, (self.get(name) ?? 0) + us / 1000);
  for (const span of spans) {
    /** @type {Slice[]} */
    const stack = [];
    for (const s of list) {
      if (s.ts >= span.end) break;
      while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= s.ts) stack.pop();
      const inside = overlap(s.ts, s.end, span);
      const parent = stack[stack.length - 1];
      if (inside > 0) {
        credit(s.label, inside);
        if (parent) credit(parent.label, -overlap(s.ts, Math.min(s.end, parent.end), span));
      }
      stack.push(s);
    }
  }
  return self;
}

/**
 * The interactions the page's Event Timing saw, each the events sharing one
 * interactionId (for a tap: pointerdown, pointerup, click): its duration is
 * the longest of theirs, its handler time the sum of their processing times.
 * The trace's entries are not rounded to 8 ms, and none is left out for being
 * short.
 *
 * @param {TraceEvent[]} events
 * @returns {Interaction[]} in order of start
 */
export function interactions(events) {
  /** @type {Map<string, Interaction>} */
  const byId = new Map();
  /** @type {Set<string>} */
  const seen = new Set();
  for (const e of events) {
    const data = e.args?.data;
    if (e.name !== "EventTiming" || e.ph !== "b" || !(data?.interactionId > 0)) continue;
    const k = `${e.pid}:${data.interactionId}`;
    const entry = `${k}:${data.type}:${data.processingStart}`;
    if (seen.has(entry)) continue;
    seen.add(entry);
    const duration = Number(data.duration);
    const handler = Number(data.processingEnd) - Number(data.processingStart);
    const end = e.ts + duration * 1000;
    const known = byId.get(k);
    if (!known) {
      byId.set(k, {
        id: data.interactionId,
        pid: e.pid,
        start: e.ts,
        end,
        duration,
        handler,
        types: [data.type],
      });
      continue;
    }
    known.start = Math.min(known.start, e.ts);
    known.end = Math.max(known.end, end);
    known.duration = Math.max(known.duration, duration);
    known.handler += handler;
    known.types.push(data.type);
  }
  return [...byId.values()].sort((a, b) => a.start - b.start);
}

/**
 * When the display compositor drew and swapped a frame inside the span: the
 * frames a person sees, whichever thread drew their content.
 *
 * @param {TraceEvent[]} events
 * @param {Span} span
 * @returns {number[]} ts
 */
export function displayFrames(events, span) {
  const viz = new Set(
    threads(events)
      .filter((t) => t.name === "VizCompositorThread")
      .map((t) => key(t.pid, t.tid)),
  );
  return events
    .filter(
      (e) =>
        e.name === "Display::DrawAndSwap" &&
        viz.has(key(e.pid, e.tid)) &&
        e.ts >= span.start &&
        e.ts < span.end,
    )
    .map((e) => e.ts);
}

/**
 * The display's frame interval in ms, from the ticks of the display
 * compositor's frame source; 60 Hz when it has none.
 *
 * @param {TraceEvent[]} events
 */
export function frameInterval(events) {
  const ticks = events
    .filter((e) => e.name === "DelayBasedBeginFrameSource::OnTimerTick")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const gaps = ticks.slice(1).map((t, i) => t - (ticks[i] ?? t));
  if (gaps.length === 0) return FRAME_MS;
  gaps.sort((a, b) => a - b);
  return (gaps[Math.floor(gaps.length / 2)] ?? FRAME_MS * 1000) / 1000;
}

export { key as threadKey };
