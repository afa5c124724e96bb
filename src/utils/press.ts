/** Keeps the focus (and the value field's caret) where it is when a button or key is pressed. */
export const keepFocus = (event: Event) => event.preventDefault();

/** How far a press may wander, in CSS pixels, and still be a tap: a toolkit's touch slop. */
export const TAP_SLOP = 8;

/** Where a pointer is, in CSS pixels: a pointer or mouse event will do. */
export interface At {
  clientX: number;
  clientY: number;
}

/**
 * Tells a tap from a drag. A press that went farther than the slop from where
 * it went down is a drag (a text selection or a scroll), never a tap, even if
 * it comes back. A release that follows no press, as an assistive
 * technology's activation, is a tap.
 */
export class Press {
  #from: At | null = null;
  #dragged = false;

  start(at: At): void {
    this.#from = { clientX: at.clientX, clientY: at.clientY };
    this.#dragged = false;
  }

  move(at: At): void {
    const from = this.#from;
    if (from && Math.hypot(at.clientX - from.clientX, at.clientY - from.clientY) > TAP_SLOP) {
      this.#dragged = true;
    }
  }

  /** The press was taken over (a scroll began): nothing of it counts any more. */
  cancel(): void {
    this.#from = null;
    this.#dragged = false;
  }

  /** Ends the press where it was let go: true when it was a tap. */
  end(at: At): boolean {
    this.move(at);
    const tap = !this.#dragged;
    this.cancel();
    return tap;
  }
}

/**
 * The longest a pointer's click can come after its release, in ms: a click
 * later than this, as from an assistive technology, is not that release's.
 */
const CLICK_AFTER_RELEASE_MS = 1000;

/**
 * How long a finger or pen may be held and still tap a value, in ms: a longer
 * press is the browser's, which selects text and offers to copy it, as a
 * touch toolkit's long press does.
 */
export const LONG_PRESS_MS = 500;

/** A pointer event as the taps read it: where, which pointer and button, and when. */
export type PointerAt = At &
  Pick<PointerEvent, "pointerId" | "pointerType" | "button" | "timeStamp">;

/**
 * Each finger, pen or mouse pressed on one control: its own press, so that
 * every finger's tap counts whatever the others do. A tap ends on the release:
 * a browser makes no click of a touch of two fingers. The click that follows
 * the release of a press begun on this control is that release's; a click
 * with no such release before it (Enter, Space, an assistive technology, or a
 * press whose start the browser never reported) is a tap of its own. `longest` bounds how long a
 * finger or pen may be held and still tap, in ms (a mouse has no long press);
 * unbounded by default.
 */
export class Taps {
  /** Each pointer pressed here: its press, or null once it left the control, and when it went down. */
  readonly #presses = new Map<number, [press: Press | null, downAt: number]>();
  /**
   * When each release of the main button whose click has not come yet was, in
   * order: two quick taps may both be let go before the first one's click.
   */
  #releases: number[] = [];
  /** The kind of pointer last released here. */
  #releasedBy = "";

  /** How long a finger or pen may be held and still tap, in ms. */
  readonly #longest: number;

  constructor(longest = 1 / 0) {
    this.#longest = longest;
  }

  down(event: PointerAt): void {
    // A touch, a pen's tip or the main mouse button; another button's release is no tap.
    if (event.button !== 0) return;
    const press = new Press();
    press.start(event);
    this.#presses.set(event.pointerId, [press, event.timeStamp]);
  }

  move(event: PointerAt): void {
    this.#presses.get(event.pointerId)?.[0]?.move(event);
  }

  /** The pointer was taken for a scroll or a zoom: no tap, and no click comes. */
  drop(event: Pick<PointerEvent, "pointerId">): void {
    this.#presses.delete(event.pointerId);
  }

  /**
   * The pointer left the control (a mouse dragged off it): no tap, though a
   * release back on it still has the click that follows.
   */
  leave(event: Pick<PointerEvent, "pointerId">): void {
    const held = this.#presses.get(event.pointerId);
    if (held) this.#presses.set(event.pointerId, [null, held[1]]);
  }

  /** The pointer came onto the control with its main button up: a press it left behind ended elsewhere. */
  enter(event: Pick<PointerEvent, "pointerId" | "buttons">): void {
    if ((event.buttons & 1) === 0) this.#presses.delete(event.pointerId);
  }

  /** True when the release ends a tap on this control. */
  up(event: PointerAt): boolean {
    this.#releasedBy = event.pointerType;
    // A release whose press this control never saw (WebKit reports none for the first
    // press after a context menu) leaves its click to be a tap of its own.
    const held = this.#presses.get(event.pointerId);
    if (!held) return false;
    this.#presses.delete(event.pointerId);
    // Even a release that ends no tap (a mouse dragged off and back) has the click that follows.
    this.#releases.push(event.timeStamp);
    const short = event.pointerType === "mouse" || event.timeStamp - held[1] <= this.#longest;
    return !!held[0]?.end(event) && short;
  }

  /**
   * True when the click is a tap of its own: a pointer's click (a click count
   * of 1 or more) soon after a release belongs to the first release still
   * waiting for its click, which has had its say.
   */
  click(event: Pick<MouseEvent, "detail" | "timeStamp">): boolean {
    const ofRelease = event.detail > 0 && this.#waiting(event) > 0;
    if (ofRelease) this.#releases.shift();
    return !ofRelease;
  }

  /** True for a mouse event that a browser made of a finger's or a pen's release just before. */
  ofTouch(event: Pick<MouseEvent, "timeStamp">): boolean {
    return this.#releasedBy !== "mouse" && this.#waiting(event) > 0;
  }

  /** How many releases still wait for their clicks, the ones too long ago forgotten. */
  #waiting(event: Pick<MouseEvent, "timeStamp">): number {
    this.#releases = this.#releases.filter((at) => event.timeStamp - at <= CLICK_AFTER_RELEASE_MS);
    return this.#releases.length;
  }
}

/**
 * The pointer and click listeners that give a control its taps: `onTap` once
 * per finger's, pen's or mouse's tap, as it is let go, and once per click with
 * no release before it (Enter, Space, an assistive technology).
 */
export function tapListeners(taps: Taps, onTap: () => void) {
  const drop = (event: PointerEvent) => taps.drop(event);
  return {
    onPointerDown: (event: PointerEvent) => taps.down(event),
    onPointerMove: (event: PointerEvent) => taps.move(event),
    onPointerUp: (event: PointerEvent) => {
      if (taps.up(event)) onTap();
    },
    onPointerCancel: drop,
    onPointerLeave: (event: PointerEvent) => taps.leave(event),
    onPointerEnter: (event: PointerEvent) => taps.enter(event),
    onClick: (event: MouseEvent) => {
      if (taps.click(event)) onTap();
    },
  };
}

/** The longest from one tap's release to the next for the two to be a double tap, in ms. */
const DOUBLE_TAP_MS = 500;
/** How far apart the two taps of a double tap may be, in CSS pixels. */
const DOUBLE_TAP_SLOP = 3 * TAP_SLOP;

/** Tells the second tap of a double tap: soon after the one before, and near it. */
export class DoubleTaps {
  #last: (At & { timeStamp: number }) | null = null;

  /**
   * True when this tap ends a double tap that `accept` takes (it is asked only
   * then); a tap it refuses may begin one. The tap after a double tap starts afresh.
   */
  tap(at: At & { timeStamp: number }, accept: () => boolean): boolean {
    const last = this.#last;
    const double =
      !!last &&
      at.timeStamp - last.timeStamp <= DOUBLE_TAP_MS &&
      Math.hypot(at.clientX - last.clientX, at.clientY - last.clientY) <= DOUBLE_TAP_SLOP &&
      accept();
    this.#last = double
      ? null
      : { clientX: at.clientX, clientY: at.clientY, timeStamp: at.timeStamp };
    return double;
  }
}
