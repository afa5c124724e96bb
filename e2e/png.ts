import { PNG } from "pngjs";

/** A decoded screenshot: 8-bit RGBA, row by row. */
export interface Pixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Decodes a screenshot into RGBA bytes, whatever colour type the browser wrote. */
export function decodePng(png: Buffer): Pixels {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, rgba: data };
}

/** The grey level (mean of red, green and blue) at a device pixel. */
export function greyAt(pixels: Pixels, x: number, y: number): number {
  const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  return ((pixels.rgba[i] ?? 0) + (pixels.rgba[i + 1] ?? 0) + (pixels.rgba[i + 2] ?? 0)) / 3;
}

/** The red, green and blue bytes at a device pixel. */
export function rgbAt(pixels: Pixels, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  return [pixels.rgba[i] ?? 0, pixels.rgba[i + 1] ?? 0, pixels.rgba[i + 2] ?? 0];
}
