/*
 * Checks the order in which the gate starts work, using promises that stay pending until the test
 * ends them by name. After each step the test lets pending promise callbacks run, then looks at
 * which names are running.
 */
import { describe, expect, it } from 'vitest';
import { SideBySideOrAlone } from './side_by_side_or_alone';

/** Work that has started once it is listed in `running`, and ends (or fails) when told to. */
function heldWork(running: Set<string>) {
  const ends = new Map<string, { finish: () => void; fail: () => void }>();
  const work = (name: string) => () =>
    new Promise<string>((done, failed) => {
      running.add(name);
      ends.set(name, {
        finish: () => (running.delete(name), done(name)),
        fail: () => (running.delete(name), failed(new Error(name))),
      });
    });
  // Works only for a name that has started, as its entry is made when the gate calls the work.
  return { work, end: (name: string) => ends.get(name)!.finish(), fail: (name: string) => ends.get(name)!.fail() };
}

/**
 * A timer fires after the promise callbacks already queued, so the gate has started all it may by
 * then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('work side by side, or alone', () => {
  it('runs side-by-side work together, work alone only once that has ended, and later work behind it', async () => {
    const gate = new SideBySideOrAlone();
    const running = new Set<string>();
    const { work, end } = heldWork(running);
    // 'later' could run beside the first two, but 'alone' is already waiting, so it queues behind
    // it.
    const finished = [gate.runSideBySide(work('first')), gate.runSideBySide(work('second')), gate.runAlone(work('alone')), gate.runSideBySide(work('later'))];
    await settle();
    expect([...running]).toEqual(['first', 'second']);
    end('first');
    await settle();
    expect([...running]).toEqual(['second']);
    end('second');
    await settle();
    expect([...running]).toEqual(['alone']);
    end('alone');
    await settle();
    expect([...running]).toEqual(['later']);
    end('later');
    expect(await Promise.all(finished)).toEqual(['first', 'second', 'alone', 'later']);
  });

  it('lets the next work start when work fails, and passes the failure on', async () => {
    const gate = new SideBySideOrAlone();
    const running = new Set<string>();
    const { work, fail, end } = heldWork(running);
    const failing = gate.runAlone(work('alone'));
    const next = gate.runSideBySide(work('next'));
    await settle();
    fail('alone');
    // Awaited before the next settle, so that the rejection has a handler in time.
    await expect(failing).rejects.toThrow('alone');
    await settle();
    expect([...running]).toEqual(['next']);
    end('next');
    expect(await next).toBe('next');
  });
});
