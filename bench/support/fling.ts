/*
 * Scrolls the gallery grid at a steady speed inside the page and measures how smoothly the browser
 * keeps up. A pass down and a pass back up are timed on the page's own clock, then combined into
 * one share of dropped frames and one longest task. The page must already carry the
 * `thumbnailsDrawn` counter and the `longTasks` record from the page probes.
 */
import type { Page } from 'playwright-core';
import { longestTaskSince, pageNow, pollUntil, screenful } from './page_probes.ts';

/** px per ms: a brisk fling. */
const FLING_SPEED = 3;
const FRAME_MS = 1000 / 60;

export interface Fling {
  readonly ms: number;
  readonly frames: number;
  readonly droppedFrames: number;
  readonly drawn: number;
  readonly tilesPassed: number;
}

/** Scrolls the grid to its end (or back to its top) at the fling speed, frame by frame. */
export function fling(page: Page, direction: 'down' | 'up'): Promise<Fling> {
  return page.evaluate(
    async ({ direction, speed, frameMs }) => {
      const grid = document.querySelector('.media-grid') as HTMLElement;
      const counter = window as unknown as { thumbnailsDrawn: number };
      const before = counter.thumbnailsDrawn;
      const tile = grid.querySelector('.media-tile')?.getBoundingClientRect();
      const rowHeight = tile ? tile.height + 12 : 1;
      const startTop = grid.scrollTop;
      let frames = 0;
      const started = performance.now();
      let last = started;
      // The 1 px slack matters because scrollTop can be fractional while the two heights are
      // rounded, so an exact comparison might never hold.
      const atEnd = () => (direction === 'down' ? grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1 : grid.scrollTop <= 0);
      while (!atEnd()) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        frames++;
        // The step follows the time elapsed, so a late frame jumps farther and the speed holds:
        // 16.7 ms moves 50 px, 33.3 ms moves 100 px.
        grid.scrollTop += (now - last) * speed * (direction === 'down' ? 1 : -1);
        last = now;
      }
      const ms = performance.now() - started;
      return {
        ms,
        frames,
        droppedFrames: Math.max(0, Math.round(ms / frameMs) - frames),
        drawn: counter.thumbnailsDrawn - before,
        tilesPassed: (Math.abs(grid.scrollTop - startTop) / rowHeight) * 3,
      };
    },
    { direction, speed: FLING_SPEED, frameMs: FRAME_MS },
  );
}

export async function settle(page: Page): Promise<void> {
  // An empty grid would pass as 0 of 0, hence `inView > 0`. There is no time limit here.
  await pollUntil(page, async () => {
    const { drawn, inView } = await screenful(page);
    return inView > 0 && drawn === inView;
  });
}

/**
 * Pools both passes rather than averaging their shares: 54 frames with 6 dropped and 60 with none
 * give 6 of 120, or 5%.
 */
const droppedShare = (flings: readonly Fling[]) => {
  const frames = flings.reduce((total, pass) => total + pass.frames, 0);
  const dropped = flings.reduce((total, pass) => total + pass.droppedFrames, 0);
  return (100 * dropped) / (frames + dropped);
};

/** Flings to the end and back; the dropped frames' share and the longest task meanwhile. */
export async function flingThere(page: Page, settleBetween: boolean): Promise<{ down: Fling; dropped: number; longestMs: number }> {
  // A page in the background gets few or no animation frames, which would stall the fling loop.
  await page.bringToFront();
  const from = await pageNow(page);
  const down = await fling(page, 'down');
  if (settleBetween) await settle(page);
  const up = await fling(page, 'up');
  if (settleBetween) await settle(page);
  const longest = await longestTaskSince(page, from);
  return { down, dropped: droppedShare([down, up]), longestMs: longest?.duration ?? 0 };
}
