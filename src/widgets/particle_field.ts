// The drifting circles without a view: the tween, the runs, the frame-driven
// rendering and the field, and what puts them on a canvas. Nothing here needs
// a page or Preact, so it runs in a worker as well as on the page.
import { type CanvasLayout, fitBackingStore, workerCanvasSettings } from "../platform/canvas";
import { createRandom, type RandomSource } from "../platform/random";
import { createTicker, displayFrames, type FrameScheduler, type Ticker } from "../platform/ticker";
import type { WorkerLack } from "../platform/worker";
import { cssColor } from "../utils/neumorphic";

/** A signed count of microseconds. */
export type TimeSpan = number;

/** A span in whole milliseconds, truncated toward zero: 2999 µs is 2 ms, −1999 µs is −1 ms. */
const wholeMs = (span: TimeSpan): number => Math.trunc(span / 1000);

/** Maps a position in [0, 1] to an eased position; 0 and 1 come back unchanged. */
export type EasingCurve = (position: number) => number;

/**
 * A cubic Bézier timing function from (0, 0) to (1, 1) with the control
 * points (x1, y1) and (x2, y2): the position is read as x on the curve and
 * the y at that point is the eased position.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): EasingCurve {
  // One coordinate at parameter t, from the two inner control values a and b.
  const at = (a: number, b: number, t: number): number =>
    t * (3 * (1 - t) * ((1 - t) * a + t * b) + t * t);
  return (x) => {
    if (x === 0 || x === 1) return x;
    // With x1 and x2 in [0, 1] the curve's x never falls as t grows, so
    // halving finds t; 30 halvings leave it within 1e-9.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const t = (low + high) / 2;
      if (at(x1, x2, t) < x) low = t;
      else high = t;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** A slow start that speeds up: the track "y" of a particle. */
export const easeIn: EasingCurve = cubicBezier(0.42, 0, 1, 1);
/** A slow start and a slow end: the track "x" of a particle. */
export const easeInOutSine: EasingCurve = cubicBezier(0.445, 0.05, 0.55, 0.95);

/** A number moving from `begin` to `end` as the position goes from 0 to 1. */
export type ValueRamp = readonly [begin: number, end: number];

/** A value ramp run along an easing curve: exactly its begin at 0 and its end at 1. */
export type EasedRamp = (position: number) => number;

interface _TrackItem {
  /** Only whole milliseconds count. */
  readonly duration: TimeSpan;
  readonly tween: EasedRamp;
}

/** A named sequence of eased ramps, each lasting its own time. */
export class Track {
  readonly items: _TrackItem[] = [];

  constructor(readonly name: string) {}

  add(duration: TimeSpan, [begin, end]: ValueRamp, { curve }: { curve: EasingCurve }): this {
    // The curve first, then the ramp; begin + (end − begin) × 1 may miss end by a rounding.
    const tween: EasedRamp = (position) => {
      const eased = curve(position);
      return eased === 1 ? end : begin + (end - begin) * eased;
    };
    this.items.push({ duration, tween });
    return this;
  }
}

/** One stretch of a track's share of the time axis; a null `tween` is the filler after a short track. */
export interface SequenceEntry {
  readonly tween: EasedRamp | null;
  readonly weight: number;
  readonly start: number;
  readonly end: number;
}

interface _TweenData {
  /** The entries side by side over [0, 1], each as wide as its weight. */
  readonly sequence: readonly SequenceEntry[];
  /** Where on the shared time axis the track ends; 1 for the longest track. */
  readonly endFraction: number;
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
    for (const { name, items } of tracks) {
      if (items.length === 0) throw new RangeError(`track ${name} has no items`);
      const length = items.reduce((sum, item) => sum + wholeMs(item.duration), 0);
      this._maxDuration = Math.max(this._maxDuration, length);
    }
  }

  private _computeTrackTweens(tracks: readonly Track[]): void {
    const max = this._maxDuration;
    for (const { name, items } of tracks) {
      const sequence: SequenceEntry[] = [];
      // Each entry spans the milliseconds before it to those after it, over the longest track's.
      let done = 0;
      const append = (tween: EasedRamp | null, ms: number) => {
        const start = done / max;
        done += ms;
        sequence.push({ tween, weight: ms / max, start, end: done / max });
      };
      for (const item of items) append(item.tween, wholeMs(item.duration));
      const endFraction = done / max;
      if (done < max) append(null, max - done);
      this._trackTweens.set(name, { sequence, endFraction });
    }
  }

  /** The value of every track at position t of the shared axis, in the tracks' first order. */
  transform(t: number): Map<string, number> {
    if (this._maxDuration === 0) throw new RangeError("the tween lasts 0 ms");
    const values = new Map<string, number>();
    for (const [name, { sequence, endFraction }] of this._trackTweens) {
      // Never 1, so the entry is the one whose [start, end) holds it.
      const s = Math.max(Math.min(t, endFraction - END_MARGIN), 0);
      const entry = sequence.find((e) => e.start <= s && s < e.end) as SequenceEntry;
      // Only a track of 0 ms reaches its filler, at 0: it holds the value where it
      // begins, that of its first entry, which is always an item.
      const tween = (entry.tween ?? sequence[0]?.tween) as EasedRamp;
      values.set(name, tween((s - entry.start) / (entry.end - entry.start)));
    }
    return values;
  }
}

/** One run of an animation: its length and the animation time at which it began. */
export class AnimationProgress {
  constructor(
    readonly duration: TimeSpan,
    readonly startTime: TimeSpan,
  ) {}

  /** 0 at and before the start, exactly 1 once the whole milliseconds elapsed reach the length. */
  progress(time: TimeSpan): number {
    return Math.max(Math.min(wholeMs(time - this.startTime) / wholeMs(this.duration), 1), 0);
  }
}

/** The logical size of a paint area. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What a painter draws with: a 2D context's filled paths in layout pixels. */
export type Canvas = Pick<CanvasRenderingContext2D, "fillStyle" | "beginPath" | "arc" | "fill">;

/** What a frame shows: it paints itself onto a canvas of the given size. */
export interface Painter {
  paint(canvas: Canvas, size: Size): void;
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

/**
 * Drives a view from display frames: each frame calls the tick callback and
 * then rebuilds with the animation time, the ticker's elapsed time plus the
 * start time. The clock stops while motion is reduced or the page is hidden
 * and goes on from where it stood, so neither pause counts as animation time.
 */
export class _RenderingState {
  _ticker: Ticker | undefined;
  /** The animation time of the last frame. */
  _time: TimeSpan = 0;
  private _shown = false;
  private _disposed = false;
  private _reduced = false;
  private _hidden = false;

  constructor(
    /** The current description; read each time an input is needed. */
    private readonly _widget: () => RenderingProps,
    /** Has the view rebuilt with `_time`. */
    private readonly _rebuild: () => void,
    private readonly _frames?: FrameScheduler,
  ) {}

  /** First insertion: the warm-up, then the ticker. */
  initState(): void {
    if (this._widget().startTime > 0) this._simulateStartTimeTicks();
    this._follow();
  }

  _simulateStartTimeTicks(): void {
    const { tickCallback, startTime, warmUpTicks } = this._widget();
    const end = wholeMs(startTime);
    // The times are positive, so rounding halves up takes them away from zero.
    for (let i = 0; tickCallback && i <= warmUpTicks; i++) {
      tickCallback(Math.round((end * i) / warmUpTicks) * 1000);
    }
  }

  _onRender(time: TimeSpan): void {
    this._widget().tickCallback?.(time);
    this._time = time;
    this._shown = true;
    this._rebuild();
  }

  build(context: Size): Painter {
    return this._widget().frameBuilder(context, this._time);
  }

  /** Stands still while the user asks the system for reduced motion. */
  setReducedMotion(reduce: boolean): void {
    this._reduced = reduce;
    this._follow();
  }

  /** Stands still while the page is hidden: a background tab, a locked screen. */
  setHidden(hidden: boolean): void {
    this._hidden = hidden;
    this._follow();
  }

  /**
   * Stands the animation still, at the start time if no frame has been shown,
   * or lets it move on from the time at which it stood: the first frame after
   * a pause carries the time of the last one before it, so nothing jumps ahead
   * by the pause. It moves exactly while it has a ticker.
   */
  private _follow(): void {
    const still = this._reduced || this._hidden;
    if (this._disposed || still === !this._ticker) return;
    const { startTime } = this._widget();
    if (still) {
      this._ticker?.stop();
      this._ticker = undefined;
      if (!this._shown) this._onRender(startTime);
      return;
    }
    const shift = this._shown ? this._time - startTime : 0;
    this._ticker = createTicker(
      (elapsed) => this._onRender(elapsed + this._widget().startTime + shift),
      this._frames,
    );
    this._ticker.start();
  }

  /** Removal: the ticker is cancelled, so no callback follows. */
  dispose(): void {
    this._disposed = true;
    this._ticker?.stop();
  }
}

/** Black at opacity 0.05: 255 × 0.05 = 12.75 rounds to alpha 13 (0x0D). */
const PARTICLE_FILL = cssColor(0x0d000000);

/** One circle and its current run from below the bottom edge to above the top edge. */
export class ParticleModel {
  declare tween: MultiTrackTween;
  declare size: number;
  declare animationProgress: AnimationProgress;

  constructor(readonly random: RandomSource) {
    this.restart();
  }

  /** A new run beginning at `time`, drawn from the shared source as r1, r2, k, r3. */
  restart({ time = 0 }: { time?: TimeSpan } = {}): void {
    const { random } = this;
    const r1 = random.nextDouble();
    const r2 = random.nextDouble();
    // 3000 to 8999 ms.
    const duration = (3000 + random.nextInt(6000)) * 1000;
    this.tween = new MultiTrackTween([
      new Track("x").add(duration, [-0.2 + 1.4 * r1, -0.2 + 1.4 * r2], { curve: easeInOutSine }),
      new Track("y").add(duration, [1.2, -0.2], { curve: easeIn }),
    ]);
    this.animationProgress = new AnimationProgress(duration, time);
    this.size = 0.2 + random.nextDouble() * 0.4;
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

  paint(canvas: Canvas, { width, height }: Size): void {
    canvas.fillStyle = PARTICLE_FILL;
    for (const { tween, animationProgress, size } of this.particles) {
      const place = tween.transform(animationProgress.progress(this.frameTime));
      canvas.beginPath();
      canvas.arc(
        (place.get("x") as number) * width,
        (place.get("y") as number) * height,
        width * 0.2 * size,
        0,
        2 * Math.PI,
      );
      canvas.fill();
    }
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/** The particle field's state: the shared random source and the particles. */
export class _ParticlesState {
  readonly particles: ParticleModel[] = [];

  constructor(readonly random: RandomSource = createRandom()) {}

  initState(particleCount: number): void {
    for (let i = 0; i < particleCount; i++) this.particles.push(new ParticleModel(this.random));
  }

  readonly _simulateParticles = (time: TimeSpan): void => {
    for (const particle of this.particles) particle.maintainRestart(time);
  };

  build(): RenderingProps {
    return {
      startTime: 30_000_000,
      warmUpTicks: 20,
      tickCallback: this._simulateParticles,
      frameBuilder: (_context, time) => new ParticlePainter(this.particles, time),
    };
  }
}

/** What the view tells a running field; each message carries only what changed. */
export interface FieldUpdate {
  /** The canvas's layout size and device pixel ratio. */
  readonly layout?: CanvasLayout;
  readonly reduceMotion?: boolean;
  readonly hidden?: boolean;
  /**
   * Leaves undrawn the frames of the next this many milliseconds of animation
   * time, from the first frame after the message; the clock runs on, so the
   * frame after them shows the circles where they are by then. Asked for
   * during a hold it changes nothing, so that presses in quick succession
   * still let frames through.
   */
  readonly holdMs?: number;
}

/** A field drawing on its canvas, until it is disposed of. */
export interface ParticleField {
  update(change: FieldUpdate): void;
  dispose(): void;
}

/** What the field uses of a 2D context, the page's or a worker's. */
export type FieldContext = Canvas & Pick<CanvasRenderingContext2D, "clearRect" | "scale">;

/** A canvas on the page, or an offscreen one in a worker. */
export interface FieldCanvas {
  width: number;
  height: number;
  getContext(kind: "2d", settings?: CanvasRenderingContext2DSettings): FieldContext | null;
}

export interface FieldOptions {
  particleCount: number;
  random?: RandomSource;
  frames?: FrameScheduler;
  /** What the 2D context is asked for; the default context without them. */
  contextSettings?: CanvasRenderingContext2DSettings;
}

/**
 * Starts the field on a canvas: makes the particles, warms them up and starts
 * the frame ticker. Each frame ticks, builds and paints, and so does each new
 * layout; nothing is drawn before the first. Undefined, and nothing started,
 * for a canvas without a 2D context.
 */
export function startParticleField(
  canvas: FieldCanvas,
  { particleCount, random, frames, contextSettings }: FieldOptions,
): ParticleField | undefined {
  const context = canvas.getContext("2d", contextSettings);
  if (!context) return undefined;
  const field = new _ParticlesState(random);
  field.initState(particleCount);
  let layout: CanvasLayout | undefined;
  let shown: Painter | undefined;
  const show = (): void => {
    if (!layout) return;
    const painter = rendering.build(layout);
    if (shown && !painter.shouldRepaint(shown)) return;
    shown = painter;
    context.clearRect(0, 0, layout.width, layout.height);
    painter.paint(context, layout);
  };
  // The field's description never changes: made once, not in every frame that reads it.
  const description = field.build();
  // A hold asked for and not yet over: its length and, from its first frame on, its end.
  let hold: { ms: number; until?: TimeSpan } | undefined;
  const onFrame = (): void => {
    if (hold) {
      hold.until ??= rendering._time + hold.ms * 1000;
      if (rendering._time < hold.until) return;
      hold = undefined;
    }
    show();
  };
  const rendering = new _RenderingState(() => description, onFrame, frames);
  rendering.initState();
  return {
    update({ layout: next, reduceMotion, hidden, holdMs }) {
      if (holdMs !== undefined) hold ??= { ms: holdMs };
      if (next) {
        // Sizing the backing store cleared it: the frame is drawn again at once.
        fitBackingStore(canvas, context, next);
        layout = next;
        shown = undefined;
        show();
      }
      if (reduceMotion !== undefined) rendering.setReducedMotion(reduceMotion);
      if (hidden !== undefined) rendering.setHidden(hidden);
    },
    dispose: () => rendering.dispose(),
  };
}

/** The first message to a field's worker: the canvas it draws on, and how many particles. */
export interface FieldStart {
  readonly canvas: FieldCanvas;
  readonly particleCount: number;
}

/** A worker's own scope, as far as the field listens to the page through it. */
export interface FieldPort {
  onmessage: ((event: MessageEvent<FieldStart | FieldUpdate>) => void) | null;
  postMessage(message: WorkerLack): void;
}

/**
 * Serves one field in a worker: the first message starts it on the canvas it
 * carries, with the context settings this engine's worker canvases need
 * (`workerCanvasSettings`), and every later one updates it. A worker without
 * display frames of its own, or a canvas without a 2D context, cannot draw: it
 * tells the page what it lacks, starts nothing and throws nothing, and the
 * page draws on a canvas of its own.
 */
export function serveParticleField(
  port: FieldPort,
  options: Omit<FieldOptions, "particleCount"> = {},
): void {
  let field: ParticleField | undefined;
  port.onmessage = ({ data }) => {
    if (!("canvas" in data)) return field?.update(data);
    const frames = options.frames ?? displayFrames();
    if (!frames) return port.postMessage({ lacks: "requestAnimationFrame" });
    field = startParticleField(data.canvas, {
      contextSettings: workerCanvasSettings(),
      ...options,
      frames,
      particleCount: data.particleCount,
    });
    if (!field) port.postMessage({ lacks: "a 2D context" });
  };
}
