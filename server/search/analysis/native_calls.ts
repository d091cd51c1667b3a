/**
 * Calls into the ONNX runtime that are in flight, counted where the thread's owner can see
 * them: a worker thread ended in the middle of one aborts the whole process (the runtime's
 * answer finds its thread gone), so the owner waits for the count to fall to 0 and, meanwhile,
 * lets no new call start. Cell 0 counts the calls, cell 1 is set once the owner is stopping.
 */
export type NativeCallBoard = Int32Array;

const CALLS = 0;
const STOPPING = 1;

export function newNativeCallBoard(): NativeCallBoard {
  return new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
}

let board: NativeCallBoard | null = null;

/** Where this thread's native calls are counted; a thread that is not told counts none. */
export function countNativeCallsOn(shared: NativeCallBoard): void {
  board = shared;
}

/** The board this thread counts its calls on, for the threads it starts to count theirs. */
export function nativeCallBoard(): NativeCallBoard | null {
  return board;
}

export async function duringNativeCall<T>(call: () => Promise<T>): Promise<T> {
  if (board === null) return call();
  const counted = board;
  Atomics.add(counted, CALLS, 1);
  if (Atomics.load(counted, STOPPING) === 1) {
    Atomics.sub(counted, CALLS, 1);
    throw new Error('the analyzer is stopping');
  }
  try {
    return await call();
  } finally {
    Atomics.sub(counted, CALLS, 1);
  }
}

/** Lets no new call start, then waits (at most `waitMs`) until none is in flight. */
export async function stopNativeCalls(shared: NativeCallBoard, waitMs: number): Promise<void> {
  Atomics.store(shared, STOPPING, 1);
  const until = Date.now() + waitMs;
  while (Atomics.load(shared, CALLS) > 0 && Date.now() < until) await new Promise((done) => setTimeout(done, 10));
}
