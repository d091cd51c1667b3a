import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startThreadPool, type ThreadPool } from './thread_pool';

describe('a pool of threads that load as they start', () => {
  let folder = '';
  let gate = '';
  let pool: ThreadPool | undefined;
  const openGate = () => writeFileSync(gate, '');

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pictavo-thread-pool-'));
    gate = join(folder, 'loaded');
    // The threads are threads of this process, and read the setting as they start.
    process.env.PICTAVO_TEST_LOAD_GATE = gate;
    pool = startThreadPool({
      module: 'held_load_thread_test_support',
      besideModule: import.meta.url,
      given: new URL('./held_load_thread_test_support.ts', import.meta.url),
      most: 3,
      idleMs: 60_000,
      loadFailure: (message) => `could not load: ${message}`,
    });
  });
  afterEach(async () => {
    await pool?.close();
    delete process.env.PICTAVO_TEST_LOAD_GATE;
    rmSync(folder, { recursive: true, force: true });
  });

  it('gives a task that comes while a thread warms to that thread, and starts no other for it', async () => {
    const warmed = pool!.warm();
    const task = pool!.run<number>(null);
    expect(pool!.live).toBe(1);
    openGate();
    await Promise.all([warmed, task]);
    expect(pool!.live).toBe(1);
  });

  it('warms one thread when asked again meanwhile, and none while one lives', async () => {
    const warmings = [pool!.warm(), pool!.warm()];
    openGate();
    await Promise.all(warmings);
    expect(pool!.live).toBe(1);
    await pool!.warm();
    expect(pool!.live).toBe(1);
  });

  it('starts more threads for tasks that come together once none warms', async () => {
    openGate();
    await Promise.all([pool!.run<number>(null), pool!.run<number>(null), pool!.run<number>(null)]);
    expect(pool!.live).toBeGreaterThan(1);
  });

  it('runs the work for a quiet thread once no task has come for the time given', async () => {
    openGate();
    await pool!.warm({ name: 'whenQuiet', afterMs: 20 });
    await expect.poll(() => existsSync(`${gate}.quiet`), { timeout: 30_000 }).toBe(true);
  });

  it('runs no such work on a thread that a task came for', async () => {
    openGate();
    await pool!.warm({ name: 'whenQuiet', afterMs: 20 });
    await pool!.run<number>(null);
    await new Promise((done) => setTimeout(done, 300));
    expect(existsSync(`${gate}.quiet`)).toBe(false);
  });
});
