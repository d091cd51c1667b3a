let kept: { readonly canvas: OffscreenCanvas; readonly context: OffscreenCanvasRenderingContext2D } | null = null;

/**
 * A 2D canvas of the given size, drawn in memory, the same one again while the size stays: each
 * canvas made, or resized, asks the page's thread for the browser's GPU context, a task of its
 * own even from a worker, where the thumbnails of a grid come one after another at one size.
 * It comes cleared and in its first state; what is drawn is encoded before the next caller draws
 * (an encode copies the canvas when asked).
 */
export function keptCanvas(width: number, height: number): { readonly canvas: OffscreenCanvas; readonly context: OffscreenCanvasRenderingContext2D } {
  if (kept?.canvas.width === width && kept.canvas.height === height) {
    kept.context.reset();
    return kept;
  }
  const canvas = new OffscreenCanvas(width, height);
  // In memory: an encode reads the pixels back, and a canvas that may be drawn on the GPU took the
  // worker, and the page's thread where its GPU context is looked up, longer to make.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  kept = { canvas, context };
  return kept;
}
