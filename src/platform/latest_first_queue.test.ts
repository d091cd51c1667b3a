/*
 * Checks the order, slot numbers, aborts and concurrency limit of the queue with tasks that finish
 * only when the test says so. Each task notes its start in `started` and then waits on a gate, so
 * the test decides which slot frees up and when. A gate exists only once its task has started, so
 * opening one also relies on that start.
 */
import { describe, expect, it } from 'vitest';
import { LatestFirstQueue } from './latest_first_queue';

/**
 * The promise executor runs at once, so `open` is already the resolver when it is returned.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the latest-first queue', () => {
  it('runs no more tasks than its slots, the latest waiting first, and drops those given up before their turn', async () => {
    const queue = new LatestFirstQueue(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const run = (name: string, signal?: AbortSignal) =>
      queue.run(async (slot) => {
        started.push(`${name}@${slot}`);
        const g = gate();
        gates.set(name, g);
        await g.opened;
        return name;
      }, signal);
    const scrolledPast = new AbortController();
    const answers = [run('a'), run('b'), run('c'), run('d', scrolledPast.signal), run('e')];
    expect(started).toEqual(['a@0', 'b@1']);
    scrolledPast.abort();
    await expect(answers[3]).rejects.toMatchObject({ name: 'AbortError' });
    // Ending b before a frees slot 1 first. With d gone, e is the latest waiting and takes slot 1;
    // c then gets slot 0 from a.
    gates.get('b')!.open();
    await answers[1];
    gates.get('a')!.open();
    await answers[0];
    expect(started).toEqual(['a@0', 'b@1', 'e@1', 'c@0']);
    gates.get('e')!.open();
    gates.get('c')!.open();
    expect(await Promise.all([answers[2], answers[4]])).toEqual(['c', 'e']);
  });

  it('refuses a task whose signal has already aborted, and frees the slot of a task that failed', async () => {
    const queue = new LatestFirstQueue(1);
    await expect(queue.run(async () => 1, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
    await expect(queue.run(async () => Promise.reject(new Error('undecodable')))).rejects.toThrow('undecodable');
    // With one slot, this task could never start if the failure before it had kept slot 0.
    expect(await queue.run(async (slot) => slot)).toBe(0);
  });

  it('tells of each task dropped while waiting, and runs no more at once than its limit until the limit is raised', async () => {
    let dropped = 0;
    const queue = new LatestFirstQueue(3, () => dropped++);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const run = (name: string, signal?: AbortSignal) =>
      queue.run(async () => {
        started.push(name);
        const g = gate();
        gates.set(name, g);
        await g.opened;
        return name;
      }, signal);
    queue.limitTo(1);
    const scrolledPast = new AbortController();
    const answers = [run('a'), run('b', scrolledPast.signal), run('c'), run('d')];
    expect(started).toEqual(['a']);
    scrolledPast.abort();
    await expect(answers[1]).rejects.toMatchObject({ name: 'AbortError' });
    expect(dropped).toBe(1);
    gates.get('a')!.open();
    await answers[0];
    expect(started).toEqual(['a', 'd']);
    queue.limitTo(3);
    // Raising the limit starts c within the call itself, so no await is needed before this check.
    expect(started).toEqual(['a', 'd', 'c']);
    gates.get('d')!.open();
    gates.get('c')!.open();
    expect(await Promise.all([answers[2], answers[3]])).toEqual(['c', 'd']);
    expect(dropped).toBe(1);
  });
});
