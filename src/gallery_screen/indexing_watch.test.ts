/*
 * Runs the indexing watch over a scripted queue and a hand-driven clock, and compares the progress
 * it reports. Each case gives the queue counts in order; a helper alternates short real pauses
 * with clock advances of one poll interval, and the steps collected on the way are checked at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory/manual_clock';
import { INDEXING_POLL_MS, IndexingWatch, type IndexingProgress } from './indexing_watch';

/** A watch over a backend whose queue holds, at each reading in turn, the counts given. */
function watchOver(readings: ReadonlyArray<number | null>) {
  const clock = new ManualClock();
  const seen: Array<IndexingProgress | null> = [];
  let asked = 0;
  // Past the end of the script the last count repeats, while `asked` still counts the call.
  const backend = { photosWaitingToBeIndexed: async () => readings[Math.min(asked++, readings.length - 1)]! };
  const watch = new IndexingWatch({ backend, clock, onProgress: (progress) => seen.push(progress), isShown: () => true });
  return { watch, clock, seen, asked: () => asked };
}

async function runOut(clock: ManualClock, readings: number): Promise<void> {
  // The real 1 ms pause lets the pending promises settle, so that the watch has reached its delay
  // before the clock moves.
  for (let reading = 0; reading < readings; reading++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    await clock.advance(INDEXING_POLL_MS);
  }
  await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('following the indexing after an upload', () => {
  // Traced for 3, 8, 2, 0: the rise from 3 to 8 adds 5 to the total, then 2 left of 8 gives 6/8,
  // and 0 ends with null.
  it.each([
    { name: 'ten photos indexed in turn', readings: [10, 6, 6, 0], progress: ['0/10', '4/10', '4/10', null] },
    { name: 'a second upload while the first is indexed', readings: [3, 8, 2, 0], progress: ['0/3', '0/8', '6/8', null] },
    { name: 'indexed before the first reading', readings: [0], progress: [null] },
    { name: 'a backend that does not say', readings: [null], progress: [null] },
    { name: 'a backend that stops saying', readings: [5, null], progress: ['0/5', null] },
  ])('$name', async ({ readings, progress }) => {
    const { watch, clock, seen } = watchOver(readings);
    watch.watch();
    await runOut(clock, readings.length);
    expect(seen.map((step) => (step ? `${step.done}/${step.total}` : null))).toEqual(progress);
  });

  it('runs one watch at a time, however many uploads ask', async () => {
    const { watch, clock, asked } = watchOver([4, 0]);
    watch.watch();
    watch.watch();
    await runOut(clock, 2);
    expect(asked()).toBe(2);
  });
});
