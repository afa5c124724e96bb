// What a virtual display shows, read from the frame buffer Xvfb keeps in a file
// (its -fbdir), in the dump format of X's own window dumps: no client asks the
// display or the page for it, so reading it makes nothing render.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** A box on the screen, in its pixels. */
export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The file in which an Xvfb started with `-fbdir dir` keeps its first screen. */
export const frameBufferFile = (dir: string): string => join(dir, "Xvfb_screen0");

/**
 * The box's pixels as the screen shows them now, row after row, four bytes
 * each. The dump's header is big-endian 32-bit words: its own length first,
 * then among others the screen's size (words 4 and 5), bits per pixel (11),
 * bytes per line (12) and the colour map's length (19), whose 12-byte entries
 * come before the pixels.
 */
export function screenPixels(file: string, box: ScreenBox): Buffer {
  const dump = readFileSync(file);
  const word = (i: number) => dump.readUInt32BE(i * 4);
  const [width, height, bits, line] = [word(4), word(5), word(11), word(12)];
  if (bits !== 32) throw new Error(`${file}: ${bits} bits a pixel, not 32`);
  const x = Math.max(0, Math.round(box.x));
  const y = Math.max(0, Math.round(box.y));
  const right = Math.min(width, Math.round(box.x + box.width));
  const bottom = Math.min(height, Math.round(box.y + box.height));
  if (right <= x || bottom <= y)
    throw new Error(`the box ${JSON.stringify(box)} is off the screen`);
  const pixels = word(0) + word(19) * 12;
  const rows: Buffer[] = [];
  for (let row = y; row < bottom; row++) {
    const start = pixels + row * line + x * 4;
    rows.push(dump.subarray(start, start + (right - x) * 4));
  }
  return Buffer.concat(rows);
}

/** How many pixels differ between two reads of the same box. */
export function changedPixels(a: Buffer, b: Buffer): number {
  let changed = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i += 4) {
    // The fourth byte of each pixel is padding.
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) changed++;
  }
  return changed;
}
