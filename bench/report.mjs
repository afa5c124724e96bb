// @ts-check
// The report: figures beside their baselines in a table, the goals met or
// missed, and bench/results.json. Nothing here fails a build.
import { writeFileSync } from "node:fs";
import { fmt, median, quantile, summary } from "./stats.mjs";

/**
 * One measured figure: the app's samples and its baseline's, compared as a
 * ratio of medians or as their difference.
 *
 * @typedef {{ name: string, unit: string, app: number[],
 *   baseline?: { name: string, values: number[] }, compare?: "ratio" | "difference",
 *   note?: string }} Figure
 * @typedef {{ title: string, figures: Figure[] }} Section
 */

/**
 * A goal on one figure: the app's median at most `ratio` times the
 * baseline's, at most `plus` above it, or within an absolute bound.
 *
 * @typedef {{ ratio: number } | { plus: number } | { atMost: number } | { atLeast: number }} Rule
 * @typedef {{ name: string, unit: string, app: number, baseline?: number, rule: Rule }} Goal
 * @typedef {{ name: string, figure: string, goal: string, met: boolean | undefined }} Verdict
 */

/** The 95th percentile as a one-sample figure. @param {number[]} values */
export const p95 = (values) => (values.length > 0 ? [quantile(values, 0.95)] : []);

/** The app's median against its baseline's, as the figure says to compare them. */
function comparison(/** @type {Figure} */ f) {
  if (!f.baseline || !f.compare) return "";
  const app = median(f.app);
  const base = median(f.baseline.values);
  if (f.compare === "ratio") {
    const ratio = app / base;
    return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : "–";
  }
  const plus = app - base;
  return Number.isFinite(plus) ? `${plus >= 0 ? "+" : ""}${fmt(plus)}` : "–";
}

/**
 * The sections as one aligned table, each section under its title and over
 * its figures' notes.
 * @param {Section[]} sections
 * @returns {string[]} lines
 */
export function table(sections) {
  const header = ["figure", "unit", "app: median (q1–q3)", "baseline: median (q1–q3)", "vs"];
  /** @type {(string[] | string)[]} */
  const rows = [];
  for (const { title, figures } of sections) {
    rows.push("", title);
    for (const f of figures) {
      rows.push([
        f.name,
        f.unit,
        summary(f.app),
        f.baseline ? `${f.baseline.name} ${summary(f.baseline.values)}` : "",
        comparison(f),
      ]);
    }
    for (const f of figures) if (f.note) rows.push(`    ${f.name.trim()}: ${f.note}`);
  }
  const cells = rows.filter((r) => Array.isArray(r));
  const widths = header.map((_, c) =>
    Math.max(...[header, ...cells].map((r) => (r[c] ?? "").length)),
  );
  const line = (/** @type {string[]} */ row) =>
    row
      .map((cell, c) => (c >= 2 ? cell.padStart(widths[c] ?? 0) : cell.padEnd(widths[c] ?? 0)))
      .join("  ")
      .trimEnd();
  const lines = [line(header), widths.map((w) => "-".repeat(w)).join("  ")];
  for (const row of rows) lines.push(typeof row === "string" ? row : line(row));
  return lines;
}

/**
 * A ratio or a difference as judged against its goal: to twelve significant
 * figures, finer than anything measured and coarser than what binary
 * arithmetic on decimals loses, so that 0.8 − 0.5 is on a goal of 0.3, not
 * 0.30000000000000004 over it.
 *
 * @param {number} value
 */
const judged = (value) => Number(value.toPrecision(12));

/**
 * A ratio to two decimals, or more where two would round it onto the other
 * side of its goal: 1.3014 is "1.301", never a missed "1.30" beside "≤ 1.3".
 *
 * @param {number} ratio
 * @param {number} goal
 */
function ratioText(ratio, goal) {
  if (!Number.isFinite(ratio)) return "–";
  for (const digits of [2, 3, 4]) {
    const text = ratio.toFixed(digits);
    if (Number(text) <= goal === ratio <= goal) return text;
  }
  return String(ratio);
}

/**
 * Whether the app meets a goal, with the figure and the goal in words;
 * `met` is undefined where a figure is missing.
 *
 * @param {Goal} goal
 * @returns {Verdict}
 */
export function verdict({ name, unit, app, baseline = Number.NaN, rule }) {
  const u = unit === "" ? "" : ` ${unit}`;
  if ("ratio" in rule) {
    const ratio = judged(app / baseline);
    return {
      name,
      figure: `${fmt(app)}${u} / ${fmt(baseline)}${u} = ${ratioText(ratio, rule.ratio)}×`,
      goal: `≤ ${rule.ratio}×`,
      met: Number.isFinite(ratio) ? ratio <= rule.ratio : undefined,
    };
  }
  if ("plus" in rule) {
    const plus = judged(app - baseline);
    return {
      name,
      figure: `${fmt(app)}${u} − ${fmt(baseline)}${u} = ${plus >= 0 ? "+" : ""}${fmt(plus)}${u}`,
      goal: `≤ +${rule.plus}${u}`,
      met: Number.isFinite(plus) ? plus <= rule.plus : undefined,
    };
  }
  const known = Number.isFinite(app);
  if ("atMost" in rule) {
    return {
      name,
      figure: `${fmt(app)}${u}`,
      goal: `≤ ${rule.atMost}${u}`,
      met: known ? app <= rule.atMost : undefined,
    };
  }
  return {
    name,
    figure: `${fmt(app)}${u}`,
    goal: `≥ ${rule.atLeast}${u}`,
    met: known ? app >= rule.atLeast : undefined,
  };
}

/** @param {Verdict[]} verdicts @returns {string[]} lines */
export function goalLines(verdicts) {
  const word = (/** @type {boolean | undefined} */ met) =>
    met === undefined ? "not measured" : met ? "met" : "MISSED";
  const width = Math.max(...verdicts.map((v) => v.name.length));
  const figureWidth = Math.max(...verdicts.map((v) => v.figure.length));
  return verdicts.map(
    (v) =>
      `  ${word(v.met).padEnd(12)}  ${v.name.padEnd(width)}  ${v.figure.padEnd(figureWidth)}  goal ${v.goal}`,
  );
}

/**
 * A profile from --trace: per thread its wall time per unit, then its events
 * by self time.
 *
 * @param {import("./measures/profile.mjs").Profile} profile
 * @returns {string[]} lines
 */
export function profileLines({ title, units, unit, headline, threads }) {
  const lines = ["", `${title}: ${units} × ${unit}; ${headline}`];
  lines.push(`  wall ms per ${unit}, by thread, then its events by self time:`);
  for (const t of threads) {
    lines.push(`  ${fmt(t.ms).padStart(8)}  ${t.thread}`);
    lines.push(`            ${t.top.map((e) => `${e.name} ${fmt(e.ms)}`).join(", ")}`);
  }
  return lines;
}

/**
 * Writes the run's raw samples, the figures with their medians, and the
 * verdicts, for comparing runs.
 *
 * @param {string} file
 * @param {Record<string, unknown>} raw
 * @param {Section[]} sections
 * @param {Verdict[]} verdicts
 */
export function writeResults(file, raw, sections, verdicts) {
  const figures = sections.flatMap(({ title, figures }) =>
    figures.map((f) => ({
      section: title,
      ...f,
      appMedian: median(f.app),
      baselineMedian: f.baseline ? median(f.baseline.values) : null,
    })),
  );
  writeFileSync(file, `${JSON.stringify({ ...raw, figures, goals: verdicts }, null, 2)}\n`);
}
