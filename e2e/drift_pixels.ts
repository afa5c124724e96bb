/**
 * A digest of the drift's canvas as last shown (FNV-1a over its alpha plane)
 * and how many of its pixels hold ink. It runs in the page, sent as its own
 * source (by Playwright's `evaluate` or an engine window's `run`), so it uses
 * nothing from around it; hashed there, a read moves two numbers instead of
 * the plane's three million bytes. The canvas is read through a bitmap: one
 * handed to a worker has no context for the page.
 */
export async function driftPixels(): Promise<{ digest: number; inked: number }> {
  const canvas = document.querySelector("canvas.particles") as HTMLCanvasElement;
  const bitmap = await createImageBitmap(canvas);
  const copy = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  let digest = 0x811c9dc5;
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) {
    digest = Math.imul(digest ^ (data[i] as number), 0x01000193) >>> 0;
    if (data[i] !== 0) inked++;
  }
  return { digest, inked };
}
