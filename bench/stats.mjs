// @ts-check

/** @param {number[]} values @param {number} q in [0, 1], interpolated between neighbours */
export function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] ?? 0) + ((sorted[high] ?? 0) - (sorted[low] ?? 0)) * (at - low);
}

/** @param {number[]} values */
export const median = (values) => quantile(values, 0.5);

/**
 * Three decimals under 10, four significant figures up to 1,000, whole
 * numbers from there; "–" for no number. The digits follow the value as
 * rounded, so that 99.996 is "100.0" as 100 is, never "100.00".
 */
export function fmt(/** @type {number} */ v) {
  if (!Number.isFinite(v)) return "–";
  const rounded = Math.abs(Number(v.toPrecision(4)));
  const digits = rounded >= 1000 ? 0 : rounded >= 100 ? 1 : rounded >= 10 ? 2 : 3;
  return v.toFixed(digits);
}

/** "median (q1–q3)" of repeated samples, the value alone of one, "–" of none. */
export function summary(/** @type {number[]} */ v) {
  if (v.length <= 1) return fmt(v[0] ?? Number.NaN);
  return `${fmt(median(v))} (${fmt(quantile(v, 0.25))}–${fmt(quantile(v, 0.75))})`;
}

/**
 * Samples of which only those of at least `floor` were reported, `total` in
 * all: each one not reported stands in as `floor`, its upper bound. A
 * quantile is then exact where it falls on a reported sample, and an upper
 * bound where it falls on one that was not.
 *
 * @param {number[]} reported
 * @param {number} total
 * @param {number} floor
 */
export function withUnreported(reported, total, floor) {
  return [...reported, ...Array(Math.max(0, total - reported.length)).fill(floor)];
}
