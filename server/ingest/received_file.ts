import { createHash, randomUUID } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** A part of an upload as it came, whole, in a file of its own that nobody else names. */
export interface ReceivedFile {
  readonly path: string;
  readonly byteSize: number;
  /** SHA-256 of the bytes, lower-case hex. */
  readonly contentHash: string;
}

/** The part was read to its end, but its bytes could not be written (a full or read-only disk). */
export type Reception = { readonly outcome: 'received'; readonly file: ReceivedFile } | { readonly outcome: 'notWritten'; readonly error: unknown };

/** The budget ran out while the part came in: the upload is turned away. */
export class OverBudget extends Error {
  constructor() {
    super('The server is receiving as many uploads as it takes at once');
    this.name = 'OverBudget';
  }
}

/** A part's chunks are written together once they hold this many bytes, or are this many. */
const WRITE_BYTES = 1024 * 1024;
const WRITE_CHUNKS = 64;

/** Temporary names end so, which the sweep at start knows. */
export const TEMPORARY_SUFFIX = '.tmp';

/**
 * Writes a part's bytes to a new file in the folder as they arrive, a few chunks a write,
 * hashing them on the way, so that no upload is ever held in memory whole; the file is removed
 * if anything fails. It is not
 * synced: only the photo store reads it, and makes the photo durable in its own way (a store on
 * disk syncs the file as it moves it into place, an object store keeps a copy of its own). A
 * part whose file cannot be written is still read to its end, as the parts after it may fare
 * better. `take` is asked for each chunk and may refuse it.
 */
export async function receiveFile(source: Readable, folder: string, take: (bytes: number) => boolean): Promise<Reception> {
  const path = join(folder, `${randomUUID()}.upload${TEMPORARY_SUFFIX}`);
  const hash = createHash('sha256');
  let byteSize = 0;
  let failure: { readonly error: unknown } | null = null;
  let file: FileHandle | null = null;
  try {
    file = await open(path, 'wx');
  } catch (error) {
    failure = { error };
  }
  // Chunks come as the socket read them, 64 KiB or less: written one by one, a photo of a few
  // megabytes took as many writes (each a round trip to the thread pool) as CPU as its hash.
  let held: Buffer[] = [];
  let heldBytes = 0;
  const writeHeld = async () => {
    const chunks = held;
    held = [];
    heldBytes = 0;
    if (failure === null && file !== null && chunks.length > 0) await file.writev(chunks).catch((error: unknown) => (failure = { error }));
  };
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (!take(chunk.length)) throw new OverBudget();
      if (failure !== null || file === null) continue;
      hash.update(chunk);
      byteSize += chunk.length;
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes >= WRITE_BYTES || held.length >= WRITE_CHUNKS) await writeHeld();
    }
    await writeHeld();
  } catch (error) {
    await file?.close().catch(() => undefined);
    await rm(path, { force: true });
    throw error;
  }
  await file?.close().catch((error: unknown) => (failure ??= { error }));
  if (failure !== null) {
    await rm(path, { force: true }).catch(() => undefined);
    return { outcome: 'notWritten', error: (failure as { readonly error: unknown }).error };
  }
  return { outcome: 'received', file: { path, byteSize, contentHash: hash.digest('hex') } };
}

/** A buffer for a received file is made a whole number of these long, so that it fits the next files too. */
const BUFFER_STEP = 1024 * 1024;

/**
 * Buffers that received files are read into, kept for the next part once a part is done with
 * one: a fresh buffer for every photo was memory from outside the JavaScript heap, a few
 * megabytes each, and the engine ran a full collection for every sixty or so of them.
 * Only a few are kept, and none larger than `largest`.
 */
export class ReadBuffers {
  private readonly free: Buffer[] = [];

  constructor(
    private readonly kept: number,
    private readonly largest: number,
  ) {}

  /** A buffer of `size` bytes, in a kept one where one is large enough. */
  take(size: number): Buffer {
    const index = this.free.findIndex((buffer) => buffer.length >= size);
    const buffer = index >= 0 ? this.free.splice(index, 1)[0]! : Buffer.allocUnsafeSlow(Math.ceil(size / BUFFER_STEP) * BUFFER_STEP);
    return buffer.subarray(0, size);
  }

  /** Takes back a buffer that `take` gave, once nothing reads it any more. */
  give(bytes: Buffer): void {
    const whole = Buffer.from(bytes.buffer, 0, bytes.buffer.byteLength);
    if (whole.length <= this.largest && this.free.length < this.kept) this.free.push(whole);
  }
}

/**
 * A received file's bytes, in one read (read in half-megabyte pieces, as readFile does, a
 * camera photo took seven trips to the thread pool that every upload's file work waits in),
 * into a buffer of `buffers`, which is given back if the read fails. Fails if the file holds
 * fewer bytes than were received.
 */
export async function readReceived(file: ReceivedFile, buffers: ReadBuffers): Promise<Buffer> {
  const bytes = buffers.take(file.byteSize);
  try {
    const handle = await open(file.path, 'r');
    try {
      for (let filled = 0; filled < bytes.length; ) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
        if (bytesRead === 0) throw new Error(`The received file holds ${filled} bytes, not the ${file.byteSize} received`);
        filled += bytesRead;
      }
    } finally {
      await handle.close();
    }
    return bytes;
  } catch (error) {
    buffers.give(bytes);
    throw error;
  }
}
