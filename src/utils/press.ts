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
  private from: At | null = null;
  private dragged = false;

  start(at: At): void {
    this.from = { clientX: at.clientX, clientY: at.clientY };
    this.dragged = false;
  }

  move(at: At): void {
    const from = this.from;
    if (from && Math.hypot(at.clientX - from.clientX, at.clientY - from.clientY) > TAP_SLOP) {
      this.dragged = true;
    }
  }

  /** The press was taken over (a scroll began): nothing of it counts any more. */
  cancel(): void {
    this.from = null;
    this.dragged = false;
  }

  /** Ends the press where it was let go: true when it was a tap. */
  end(at: At): boolean {
    this.move(at);
    const tap = !this.dragged;
    this.cancel();
    return tap;
  }
}
