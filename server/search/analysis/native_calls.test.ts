/*
 * Plays both sides of the stop on one thread: calls counted on a shared board, and the owner that
 * waits for them.
 */
import { describe, expect, it } from 'vitest';
import { countNativeCallsOn, duringNativeCall, newNativeCallBoard, stopNativeCalls } from './native_calls';

describe('native calls in flight', () => {
  it('lets a stop wait for the call in flight, then starts no new one', async () => {
    const board = newNativeCallBoard();
    countNativeCallsOn(board);
    let finish = () => {};
    const inFlight = duringNativeCall(() => new Promise<string>((done) => (finish = () => done('read'))));
    let stopped = false;
    const stopping = stopNativeCalls(board, 5_000).then(() => (stopped = true));
    // Several 10 ms polls fit in this pause, so a stop that ignored the call would have resolved
    // by now.
    await new Promise((done) => setTimeout(done, 50));
    expect(stopped).toBe(false);
    finish();
    await expect(inFlight).resolves.toBe('read');
    await stopping;
    await expect(duringNativeCall(async () => 'again')).rejects.toThrow('the analyzer is stopping');
  });

  it('stops waiting after its bound for a call that never answers', async () => {
    // A fresh board is needed, as the stop mark on the earlier one is never cleared.
    const board = newNativeCallBoard();
    countNativeCallsOn(board);
    void duringNativeCall(() => new Promise(() => {}));
    const started = Date.now();
    await stopNativeCalls(board, 100);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
