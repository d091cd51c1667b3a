/*
 * Records a Chrome trace around a piece of work and breaks the page's main thread down into own
 * time per event name. Events are collected over a DevTools session while the work runs, and are
 * summed only once the browser reports the trace complete. Nested events are untangled with a
 * stack, so time inside a child is not counted again for its parent.
 */
import type { Page } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /**
   * `ts` and `dur` are in microseconds; results are divided by 1000 into milliseconds.
   */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** Milliseconds of the page thread's own time (children excluded) by trace event name, most first. */
export interface MainThreadTime {
  readonly totalMs: number;
  readonly byName: ReadonlyArray<{ readonly name: string; readonly ms: number }>;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc', 'gpu', 'toplevel'].join(',');

/** Runs `work` under a Chrome trace and sums what the renderer's main thread spent its time on. */
export async function traceMainThread<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; time: MainThreadTime }> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value) events.push(event as unknown as TraceEvent);
  });
  // Both listeners are in place before tracing starts, so neither data nor the completion event
  // can be missed.
  const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  let result: T;
  try {
    result = await work();
  } finally {
    // Runs even when `work` throws, so the browser is not left tracing. The last events arrive
    // between the end request and completion, so detaching must wait for `done`.
    await session.send('Tracing.end');
    await done;
    await session.detach();
  }
  return { result, time: mainThreadTime(events) };
}

function mainThreadTime(events: readonly TraceEvent[]): MainThreadTime {
  // Thread names come as metadata events (`ph` M). The key joins pid and tid, since a thread id
  // alone need not be unique across processes.
  const mains = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  // The busiest renderer main thread is the page's; the others are idle frames and workers' hosts.
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.dur === undefined || !mains.has(thread)) continue;
    const list = byThread.get(thread);
    if (list) list.push(event);
    else byThread.set(thread, [event]);
  }
  const [main = []] = [...byThread.values()].sort((a, b) => total(b) - total(a));
  // At equal starts the longer event goes first, so a parent is on the stack before its child.
  const sorted = [...main].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const open: Array<{ event: TraceEvent; end: number; childUs: number }> = [];
  const close = (until: number) => {
    // An event ending exactly when the next starts is closed first, making them siblings.
    while (open.length > 0 && open.at(-1)!.end <= until) {
      const finished = open.pop()!;
      own.set(finished.event.name, (own.get(finished.event.name) ?? 0) + finished.event.dur! - finished.childUs);
      // Only the direct parent is charged, with the child's full duration. A at 0–100 holding B at
      // 10–40 holding C at 20–30 gives own times of 70, 20 and 10, which add up to 100.
      if (open.length > 0) open.at(-1)!.childUs += finished.event.dur!;
    }
  };
  for (const event of sorted) {
    close(event.ts);
    open.push({ event, end: event.ts + event.dur!, childUs: 0 });
  }
  // Closes what is still open after the last event; without it those events would be missing from
  // the sums.
  close(Infinity);
  const byName = [...own].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms);
  return { totalMs: byName.reduce((sum, entry) => sum + entry.ms, 0), byName };
}

function total(events: readonly TraceEvent[]): number {
  return events.reduce((sum, event) => sum + (event.dur ?? 0), 0);
}
