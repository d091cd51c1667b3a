import type { Page } from 'playwright-core';

/** The grid's measures as the app lays it out, read from its page. */
export interface GridShape {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly rowPitch: number;
}

/** Reads the app's grid: its box, its columns and its tiles' size and spacing. */
export function gridShape(page: Page): Promise<GridShape> {
  return page.evaluate(() => {
    const grid = document.querySelector('.media-grid') as HTMLElement;
    const box = grid.getBoundingClientRect();
    const tiles = [...grid.querySelectorAll('.media-tile')].map((tile) => tile.getBoundingClientRect());
    const first = tiles[0]!;
    const columns = tiles.filter((tile) => Math.abs(tile.top - first.top) < 1).length;
    const below = tiles.find((tile) => tile.top > first.top + 1);
    return {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      columns,
      tileWidth: first.width,
      tileHeight: first.height,
      rowPitch: below ? below.top - first.top : first.height,
    };
  });
}

/**
 * A page of plain tiles in the app's grid shape and under its class names, so that the same
 * fling loop scrolls it: what scrolling costs this browser on this machine with no app at all.
 */
export async function showControlPage(page: Page, shape: GridShape, tiles: number): Promise<void> {
  const gap = shape.rowPitch - shape.tileHeight;
  await page.setContent(`<!doctype html>
<style>
  body { margin: 0; background: #000; }
  .media-grid { position: absolute; left: ${shape.left}px; top: ${shape.top}px; width: ${shape.width}px; height: ${shape.height}px; overflow-y: auto;
    display: grid; grid-template-columns: repeat(${shape.columns}, ${shape.tileWidth}px); grid-auto-rows: ${shape.tileHeight}px; gap: ${gap}px; justify-content: center; }
  .media-tile { border-radius: 8px; }
</style>
<div class="media-grid">${Array.from({ length: tiles }, (_, index) => `<div class="media-tile" style="background: hsl(${(index * 47) % 360} 60% 45%)"></div>`).join('')}</div>`);
  await page.evaluate(() => ((window as unknown as { thumbnailsDrawn: number }).thumbnailsDrawn = 0));
}
