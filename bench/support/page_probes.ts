import type { Page } from 'playwright-core';

/** In the page: keeps its long main-thread tasks in `longTasks`, those before the call included. */
export function recordLongTasks(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Records the page's long main-thread tasks from its very start. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(recordLongTasks);
}

/** The longest main-thread task since `since` (page time, ms), and when it began; null when none reached 50 ms. */
export function longestTaskSince(page: Page, since: number): Promise<{ start: number; duration: number } | null> {
  return page.evaluate((since) => {
    const tasks = (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks;
    return tasks.filter((task) => task.start + task.duration >= since).reduce<{ start: number; duration: number } | null>((longest, task) => (longest && longest.duration >= task.duration ? longest : task), null);
  }, since);
}

/**
 * Records when the page last took a press, by the event's own time: the time before a
 * playwright click also holds its checks that the button stands still, some two frames.
 */
export async function watchPresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { lastPress: number };
    addEventListener('pointerdown', (event) => (record.lastPress = event.timeStamp), { capture: true });
  });
}

export function lastPress(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { lastPress: number }).lastPress);
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Tiles in view whose thumbnail has been drawn, tiles in view, and their names. */
export function screenful(page: Page): Promise<{ drawn: number; inView: number; names: string[] }> {
  return page.evaluate(() => {
    const grid = document.querySelector('.media-grid');
    if (!grid) return { drawn: 0, inView: 0, names: [] };
    const view = grid.getBoundingClientRect();
    const tiles = [...grid.querySelectorAll('.media-tile')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    // A tile's <img> has no picture until its thumbnail is drawn.
    const drawn = tiles.filter((tile) => {
      const picture = tile.querySelector('img');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    return { drawn: drawn.length, inView: tiles.length, names: tiles.map((tile) => tile.getAttribute('aria-label') ?? '') };
  });
}

/** Counts thumbnails drawn from now on, as <img> loads, in `thumbnailsDrawn`. */
export function countThumbnailsDrawn(page: Page): Promise<void> {
  return page.evaluate(() => {
    const counter = window as unknown as { thumbnailsDrawn: number };
    counter.thumbnailsDrawn = 0;
    document.addEventListener('load', (event) => event.target instanceof HTMLImageElement && counter.thumbnailsDrawn++, true);
  });
}

/** Waits, polling, until the condition holds; the time it held, in ms of the page's clock. */
export async function pollUntil(page: Page, holds: () => Promise<boolean>): Promise<number> {
  for (;;) {
    if (await holds()) return pageNow(page);
    await page.waitForTimeout(10);
  }
}
