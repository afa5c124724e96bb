import { useLayoutEffect, useRef } from "preact/hooks";
import { type CanvasArea, observeCanvasArea } from "../platform/canvas";
import { watchReducedMotion as watchSystemMotion } from "../platform/motion";
import { createRandom, type RandomSource } from "../platform/random";
import { createTicker, type FrameScheduler, type Ticker } from "../platform/ticker";
import { type Argb, cssColor } from "../utils/neumorphic";

/** A signed count of microseconds. */
export type TimeSpan = number;

const MICROS_PER_MILLI = 1000;

/** A span in whole milliseconds, truncated toward zero: 2999 µs is 2 ms, −1999 µs is −1 ms. */
function wholeMilliseconds(span: TimeSpan): number {
  return Math.trunc(span / MICROS_PER_MILLI);
}

/** Maps a position in [0, 1] to an eased position; 0 and 1 come back unchanged. */
export type EasingCurve = (position: number) => number;

/** How far from the wanted x the solved curve point may lie. */
const BEZIER_EPSILON = 1e-7;

/**
 * A cubic Bézier timing function from (0, 0) to (1, 1) with the control
 * points (x1, y1) and (x2, y2): the position is read as x on the curve and
 * the y at that point is the eased position.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): EasingCurve {
  // Power-basis coefficients: x(t) = ((ax·t + bx)·t + cx)·t, the same for y.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (t: number): number => ((ax * t + bx) * t + cx) * t;
  const curveY = (t: number): number => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number): number => (3 * ax * t + 2 * bx) * t + cx;

  const solveT = (x: number): number => {
    // Newton's method converges in a few steps wherever the slope is steep
    // enough; a flat spot or a step outside [0, 1] falls back to bisection.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = curveX(t) - x;
      if (Math.abs(error) < BEZIER_EPSILON) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
      if (t < 0 || t > 1) break;
    }
    let low = 0;
    let high = 1;
    t = x;
    // 1 / 2^40 is far below the epsilon, so the loop ends on it or sooner.
    for (let i = 0; i < 40; i++) {
      const value = curveX(t);
      if (Math.abs(value - x) < BEZIER_EPSILON) break;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  return (position) => (position === 0 || position === 1 ? position : curveY(solveT(position)));
}

/** A slow start that speeds up: the track "y" of a particle. */
export const easeIn: EasingCurve = cubicBezier(0.42, 0, 1, 1);
/** A slow start and a slow end: the track "x" of a particle. */
export const easeInOutSine: EasingCurve = cubicBezier(0.445, 0.05, 0.55, 0.95);

/** A number moving from `begin` to `end` as the position goes from 0 to 1. */
export class ValueRamp {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  at(position: number): number {
    if (position === 0) return this.begin;
    if (position === 1) return this.end;
    return this.begin + (this.end - this.begin) * position;
  }
}

/** A value ramp run along an easing curve: the curve first, then the ramp. */
class EasedRamp {
  constructor(
    readonly ramp: ValueRamp,
    readonly curve: EasingCurve,
  ) {}

  at(position: number): number {
    return this.ramp.at(this.curve(position));
  }
}

class _TrackItem {
  constructor(
    /** Only whole milliseconds count. */
    readonly duration: TimeSpan,
    readonly tween: EasedRamp,
  ) {}
}

/** A named sequence of eased ramps, each lasting its own time. */
export class Track {
  readonly items: _TrackItem[] = [];

  constructor(readonly name: string) {}

  add(duration: TimeSpan, ramp: ValueRamp, { curve }: { curve: EasingCurve }): this {
    this.items.push(new _TrackItem(duration, new EasedRamp(ramp, curve)));
    return this;
  }
}

function trackLength(track: Track): number {
  if (track.items.length === 0) throw new RangeError(`track "${track.name}" has no items`);
  let total = 0;
  for (const item of track.items) total += wholeMilliseconds(item.duration);
  return total;
}

/** One entry of a weighted sequence; a null `tween` is the filler after a short track. */
interface SequenceEntry {
  readonly tween: EasedRamp | null;
  readonly weight: number;
  readonly start: number;
  readonly end: number;
}

/** Entries laid side by side over [0, 1], each as wide as its share of the total weight. */
class WeightedSequence {
  readonly entries: readonly SequenceEntry[];

  constructor(parts: readonly { tween: EasedRamp | null; weight: number }[]) {
    let total = 0;
    for (const part of parts) total += part.weight;
    const entries: SequenceEntry[] = [];
    let start = 0;
    parts.forEach((part, i) => {
      const end = i === parts.length - 1 ? 1 : start + part.weight / total;
      entries.push({ tween: part.tween, weight: part.weight, start, end });
      start = end;
    });
    this.entries = entries;
  }

  at(position: number): number {
    const { entries } = this;
    let chosen: SequenceEntry | undefined;
    if (position === 1) {
      chosen = entries[entries.length - 1];
    } else {
      for (const entry of entries) {
        if (entry.start <= position && position < entry.end) {
          chosen = entry;
          break;
        }
      }
    }
    if (!chosen) throw new RangeError(`no entry of the sequence holds position ${position}`);
    // Only a track of 0 ms reaches its filler, at position 0: it stays at the
    // value where it begins.
    if (chosen.tween === null) return this.begin();
    return chosen.tween.at((position - chosen.start) / (chosen.end - chosen.start));
  }

  private begin(): number {
    const first = this.entries[0]?.tween;
    if (!first) throw new RangeError("the sequence holds only a filler");
    return first.at(0);
  }
}

class _TweenData {
  constructor(
    readonly sequence: WeightedSequence,
    /** Where on the shared time axis the track ends; 1 for the longest track. */
    readonly endFraction: number,
  ) {}
}

/** Keeps every track off the exact end of its last item. */
const END_MARGIN = 0.0001;

/** Named tracks on one time axis as long as the longest of them. */
export class MultiTrackTween {
  readonly _trackTweens = new Map<string, _TweenData>();
  /** Milliseconds. */
  _maxDuration = 0;

  constructor(tracks: readonly Track[]) {
    this._computeMaxDuration(tracks);
    this._computeTrackTweens(tracks);
  }

  private _computeMaxDuration(tracks: readonly Track[]): void {
    for (const track of tracks) this._maxDuration = Math.max(this._maxDuration, trackLength(track));
  }

  private _computeTrackTweens(tracks: readonly Track[]): void {
    const max = this._maxDuration;
    for (const track of tracks) {
      const length = trackLength(track);
      const parts: { tween: EasedRamp | null; weight: number }[] = track.items.map((item) => ({
        tween: item.tween,
        weight: wholeMilliseconds(item.duration) / max,
      }));
      if (length < max) parts.push({ tween: null, weight: (max - length) / max });
      this._trackTweens.set(track.name, new _TweenData(new WeightedSequence(parts), length / max));
    }
  }

  /** The value of every track at position t of the shared axis, in the tracks' first order. */
  transform(t: number): Map<string, number> {
    if (this._maxDuration === 0) {
      throw new RangeError("the longest track lasts 0 ms, so the tween has no time axis");
    }
    const values = new Map<string, number>();
    for (const [name, data] of this._trackTweens) {
      const position = Math.max(Math.min(t, data.endFraction - END_MARGIN), 0);
      values.set(name, data.sequence.at(position));
    }
    return values;
  }
}

/** One run of an animation: its length and the animation time at which it began. */
export class AnimationProgress {
  readonly duration: TimeSpan;
  readonly startTime: TimeSpan;

  constructor({ duration, startTime }: { duration: TimeSpan; startTime: TimeSpan }) {
    this.duration = duration;
    this.startTime = startTime;
  }

  /** 0 at and before the start, exactly 1 once the whole milliseconds elapsed reach the length. */
  progress(time: TimeSpan): number {
    const elapsed = wholeMilliseconds(time - this.startTime);
    const p = elapsed / wholeMilliseconds(this.duration);
    return Math.max(Math.min(p, 1), 0);
  }
}

/** The logical size of a paint area. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The settings of a fill; all others are the canvas's defaults. */
export interface Paint {
  readonly color: Argb;
}

export interface CircleCanvas {
  drawCircle(centerX: number, centerY: number, radius: number, paint: Paint): void;
}

/** What a frame shows: it paints itself onto a canvas of the given size. */
export interface Painter {
  paint(canvas: CircleCanvas, size: Size): void;
  shouldRepaint(previous: Painter): boolean;
}

export interface RenderingProps {
  /** Builds the frame for an animation time; the context is the paint area. */
  frameBuilder: (context: Size, time: TimeSpan) => Painter;
  tickCallback?: (time: TimeSpan) => void;
  startTime: TimeSpan;
  /** The warm-up makes this many equal steps, so one call more. */
  warmUpTicks: number;
}

export interface RenderingStateOptions {
  /** The current description; read each time an input is needed. */
  widget: () => RenderingProps;
  /** Has the view rebuilt with `_time`. */
  rebuild: () => void;
  frames?: FrameScheduler;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Drives a view from display frames: each frame calls the tick callback and
 * then rebuilds with the animation time, the ticker's elapsed time plus the
 * start time.
 */
export class _RenderingState {
  _ticker: Ticker | undefined;
  /** The animation time of the last frame. */
  _time: TimeSpan = 0;

  private readonly widget: () => RenderingProps;
  private readonly rebuild: () => void;
  private readonly frames: FrameScheduler | undefined;
  private inserted = false;
  private disposed = false;
  private still = false;
  /** Added to frame times so that motion resumes where it stood still. */
  private resumeShift: TimeSpan = 0;

  constructor({ widget, rebuild, frames }: RenderingStateOptions) {
    this.widget = widget;
    this.rebuild = rebuild;
    this.frames = frames;
  }

  setState(change: () => void): void {
    change();
    this.rebuild();
  }

  /** First insertion: the warm-up, then the ticker; with motion reduced, one still frame instead. */
  initState(): void {
    this.inserted = true;
    const { startTime } = this.widget();
    if (startTime > 0) this._simulateStartTimeTicks();
    if (this.still) this._onRender(startTime);
    else this.startTicker();
  }

  _simulateStartTimeTicks(): void {
    const { tickCallback, startTime, warmUpTicks } = this.widget();
    if (!tickCallback) return;
    const start = wholeMilliseconds(startTime);
    for (let i = 0; i <= warmUpTicks; i++) {
      tickCallback(roundHalfAwayFromZero((start * i) / warmUpTicks) * MICROS_PER_MILLI);
    }
  }

  _onRender(time: TimeSpan): void {
    this.widget().tickCallback?.(time);
    this.setState(() => {
      this._time = time;
    });
  }

  build(context: Size): Painter {
    return this.widget().frameBuilder(context, this._time);
  }

  /**
   * Stands the animation still (stops the ticker) or lets it move again from
   * the time at which it stopped, so nothing jumps ahead by the pause.
   */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.still = still;
    if (!this.inserted || this.disposed) return;
    if (still) {
      this._ticker?.stop();
      this._ticker = undefined;
    } else {
      this.resumeShift = this._time - this.widget().startTime;
      this.startTicker();
    }
  }

  /** Removal: the ticker is cancelled, so no callback follows. */
  dispose(): void {
    this.disposed = true;
    this._ticker?.stop();
    this._ticker = undefined;
  }

  private startTicker(): void {
    const ticker = createTicker(
      (elapsed) => this._onRender(elapsed + this.widget().startTime + this.resumeShift),
      this.frames,
    );
    this._ticker = ticker;
    ticker.start();
  }
}

/** Black at opacity 0.05: 255 × 0.05 = 12.75 rounds to alpha 13 (0x0D). */
export const particleColor: Argb = 0x0d000000;

const RUN_BASE_MS = 3000;
const RUN_SPREAD_MS = 6000;

/** One circle and its current run from below the bottom edge to above the top edge. */
export class ParticleModel {
  tween!: MultiTrackTween;
  size!: number;
  animationProgress!: AnimationProgress;

  constructor(readonly random: RandomSource) {
    this.restart();
  }

  /** A new run beginning at `time`, drawn from the shared source as r1, r2, k, r3. */
  restart({ time = 0 }: { time?: TimeSpan } = {}): void {
    const r1 = this.random.nextDouble();
    const r2 = this.random.nextDouble();
    const k = this.random.nextInt(RUN_SPREAD_MS);
    const duration = (RUN_BASE_MS + k) * MICROS_PER_MILLI;
    this.tween = new MultiTrackTween([
      new Track("x").add(duration, new ValueRamp(-0.2 + 1.4 * r1, -0.2 + 1.4 * r2), {
        curve: easeInOutSine,
      }),
      new Track("y").add(duration, new ValueRamp(1.2, -0.2), { curve: easeIn }),
    ]);
    this.animationProgress = new AnimationProgress({ duration, startTime: time });
    const r3 = this.random.nextDouble();
    this.size = 0.2 + r3 * 0.4;
  }

  /** Restarts at `time` once the run is over. */
  maintainRestart(time: TimeSpan): void {
    if (this.animationProgress.progress(time) === 1) this.restart({ time });
  }
}

/** Draws every particle at its place at `frameTime`. */
export class ParticlePainter implements Painter {
  constructor(
    readonly particles: readonly ParticleModel[],
    readonly frameTime: TimeSpan,
  ) {}

  paint(canvas: CircleCanvas, { width, height }: Size): void {
    const paint: Paint = { color: particleColor };
    for (const particle of this.particles) {
      const place = particle.tween.transform(particle.animationProgress.progress(this.frameTime));
      const x = place.get("x") ?? Number.NaN;
      const y = place.get("y") ?? Number.NaN;
      canvas.drawCircle(x * width, y * height, width * 0.2 * particle.size, paint);
    }
  }

  shouldRepaint(): boolean {
    return true;
  }
}

export interface ParticlesProps {
  particleCount: number;
}

const START_TIME: TimeSpan = 30_000_000;
const WARM_UP_TICKS = 20;

/** The particle field's state: the shared random source and the particles. */
export class _ParticlesState {
  readonly particles: ParticleModel[] = [];

  constructor(
    private readonly widget: () => ParticlesProps,
    readonly random: RandomSource = createRandom(),
  ) {}

  initState(): void {
    const { particleCount } = this.widget();
    for (let i = 0; i < particleCount; i++) this.particles.push(new ParticleModel(this.random));
  }

  readonly _simulateParticles = (time: TimeSpan): void => {
    for (const particle of this.particles) particle.maintainRestart(time);
  };

  build(): RenderingProps {
    return {
      startTime: START_TIME,
      warmUpTicks: WARM_UP_TICKS,
      tickCallback: this._simulateParticles,
      frameBuilder: (_context, time) => new ParticlePainter(this.particles, time),
    };
  }
}

/** The view's services; tests swap them to step time and randomness. */
export interface AnimationServices {
  frames?: FrameScheduler;
  watchReducedMotion?: (onChange: (reduce: boolean) => void) => () => void;
}

/** A 2D context seen as a circle canvas in layout pixels over a device-pixel backing store. */
class CanvasSurface implements CircleCanvas {
  private fill: Argb | undefined;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly context: CanvasRenderingContext2D,
  ) {}

  resize(area: CanvasArea): void {
    // Setting the size clears the canvas and resets every context setting.
    this.canvas.width = area.pixelWidth;
    this.canvas.height = area.pixelHeight;
    this.fill = undefined;
    if (area.width > 0 && area.height > 0) {
      this.context.setTransform(
        area.pixelWidth / area.width,
        0,
        0,
        area.pixelHeight / area.height,
        0,
        0,
      );
    }
  }

  clear({ width, height }: Size): void {
    this.context.clearRect(0, 0, width, height);
  }

  drawCircle(centerX: number, centerY: number, radius: number, paint: Paint): void {
    const { context } = this;
    if (paint.color !== this.fill) {
      context.fillStyle = cssColor(paint.color);
      this.fill = paint.color;
    }
    context.beginPath();
    context.arc(centerX, centerY, radius, 0, 2 * Math.PI);
    context.fill();
  }
}

/** The canvas end of a Rendering: its surface, its last known area and what it showed. */
class CanvasLayer {
  private surface: CanvasSurface | null = null;
  private area: CanvasArea | null = null;
  private shown: Painter | null = null;

  attach(canvas: HTMLCanvasElement): void {
    const context = canvas.getContext("2d");
    this.surface = context ? new CanvasSurface(canvas, context) : null;
  }

  resize(area: CanvasArea): void {
    this.area = area;
    this.shown = null;
    this.surface?.resize(area);
  }

  /** Builds a frame and paints it, unless the painter says the last one still holds. */
  show(rendering: _RenderingState): void {
    const { surface, area } = this;
    if (!surface || !area) return;
    const painter = rendering.build(area);
    if (this.shown && !painter.shouldRepaint(this.shown)) return;
    this.shown = painter;
    surface.clear(area);
    painter.paint(surface, area);
  }
}

const CANVAS_STYLE = {
  display: "block",
  width: "100%",
  height: "100%",
  pointerEvents: "none",
} as const;

/**
 * A canvas rebuilt on every display frame. A rebuild does not go through a
 * render of the component: it calls the frame builder with `_time` and paints
 * the result right in the frame callback, after the tick callback, so a frame
 * costs one build and one paint and touches nothing but the canvas.
 */
export function Rendering({
  frames,
  watchReducedMotion = watchSystemMotion,
  ...description
}: RenderingProps & AnimationServices) {
  const latest = useRef(description);
  latest.current = description;
  const canvas = useRef<HTMLCanvasElement>(null);
  const layer = useRef<CanvasLayer | null>(null);
  layer.current ??= new CanvasLayer();
  const state = useRef<_RenderingState | null>(null);
  state.current ??= new _RenderingState({
    widget: () => latest.current,
    rebuild: () => layer.current?.show(state.current as _RenderingState),
    frames,
  });

  useLayoutEffect(() => {
    const rendering = state.current as _RenderingState;
    const view = layer.current as CanvasLayer;
    const element = canvas.current as HTMLCanvasElement;
    view.attach(element);
    const stopWatching = watchReducedMotion((reduce) => rendering.setStill(reduce));
    rendering.initState();
    const stopObserving = observeCanvasArea(element, (area) => {
      view.resize(area);
      view.show(rendering);
    });
    return () => {
      stopObserving();
      stopWatching();
      rendering.dispose();
    };
  }, []);

  return <canvas ref={canvas} style={CANVAS_STYLE} />;
}

/**
 * The drifting-circles background: `particleCount` faint circles rising from
 * below the page to above it, as if they had been moving for 30 seconds.
 */
export function Particles({
  particleCount,
  random,
  ...services
}: ParticlesProps & AnimationServices & { random?: RandomSource }) {
  const latest = useRef<ParticlesProps>({ particleCount });
  latest.current = { particleCount };
  const state = useRef<_ParticlesState | null>(null);
  if (!state.current) {
    // Made during the first render: the field's particles must exist before
    // the Rendering's warm-up, and child effects run before their parent's.
    state.current = new _ParticlesState(() => latest.current, random);
    state.current.initState();
  }
  return <Rendering {...state.current.build()} {...services} />;
}
