/*
 * Round-trip checks of received uploads on a real temporary folder. Generated bytes go through
 * receiveFile as a stream of chunks, and the file on disk, its size and its hash are compared with
 * the source. The second group reads such files back through readReceived, and tells whether a
 * buffer was reused by comparing the ArrayBuffer underneath.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { ReadBuffers, readReceived, receiveFile } from './received_file';

/** Bytes that differ from one offset to the next, so that a chunk lost, doubled or moved shows. */
const content = (length: number) => Buffer.from(Array.from({ length }, (_, index) => (index * 31 + (index >> 8)) & 0xff));
/**
 * The last chunk holds what is left: 5,000 bytes in sevens make 715 chunks, the last of 2 bytes.
 */
const chunked = (bytes: Buffer, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, index) => bytes.subarray(index * size, (index + 1) * size));

describe('a part received into a file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-received-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The sizes reach both limits that trigger a write, and the final write after the loop: chunks
  // of 7 bytes are written 64 at a time, those of 65,536 once 16 make a mebibyte. With 16,384 the
  // first 64 chunks go together, and the last 51,424 bytes wait for the end of the stream.
  it.each([
    ['in one chunk', 300_000, 300_000],
    ['in chunks of a socket read', 3_000_000, 65_536],
    ['in chunks of a few bytes', 5_000, 7],
    ['in chunks that end short of a write', 1_100_000, 16_384],
    ['empty', 0, 1],
  ])('%s: the file holds the bytes in their order, and the hash and size are theirs', async (_, length, size) => {
    const bytes = content(length);
    const reception = await receiveFile(Readable.from(chunked(bytes, size)), folder, () => true);
    if (reception.outcome !== 'received') throw reception.error;
    expect(readFileSync(reception.file.path).equals(bytes)).toBe(true);
    expect(reception.file).toMatchObject({ byteSize: length, contentHash: createHash('sha256').update(bytes).digest('hex') });
  });
});

describe('a received file read back', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-read-received-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const received = async (length: number) => {
    const reception = await receiveFile(Readable.from(chunked(content(length), 65_536)), folder, () => true);
    if (reception.outcome !== 'received') throw reception.error;
    return reception.file;
  };

  it.each([
    ['a camera photo', 3_200_000],
    ['a few bytes', 5],
  ])('%s: gives the bytes received, whole and in their order', async (_, length) => {
    expect((await readReceived(await received(length), new ReadBuffers(1, 8_000_000))).equals(content(length))).toBe(true);
  });

  it('reads files one after another into one buffer, each file its own bytes only', async () => {
    const buffers = new ReadBuffers(1, 8_000_000);
    const [large, small] = [await received(3_000_000), await received(70_000)];
    const first = await readReceived(large, buffers);
    // Given back before the second read, or that read would find no free buffer and allocate its
    // own. From here on the bytes of `first` may be overwritten.
    buffers.give(first);
    const second = await readReceived(small, buffers);
    expect(second.equals(content(70_000))).toBe(true);
    expect(second.buffer).toBe(first.buffer);
  });

  // Both reads of 100,000 bytes are under way at once, so each takes a buffer of its own; one is
  // kept, the other dropped, and the second round finds just the one. 3,000,000 bytes round up to
  // a buffer of 3,145,728, over the largest of 1,000,000, so it is not kept.
  it.each([
    { name: 'more buffers than it keeps', kept: 1, largest: 8_000_000, sizes: [100_000, 100_000], reused: [true, false] },
    { name: 'a buffer larger than it keeps', kept: 2, largest: 1_000_000, sizes: [3_000_000], reused: [false] },
  ])('gives the memory of $name back to the engine', async ({ kept, largest, sizes, reused }) => {
    const buffers = new ReadBuffers(kept, largest);
    const files = await Promise.all(sizes.map(received));
    const read = await Promise.all(files.map((file) => readReceived(file, buffers)));
    for (const bytes of read) buffers.give(bytes);
    const again = await Promise.all(files.map((file) => readReceived(file, buffers)));
    expect(again.map((bytes) => read.some((earlier) => earlier.buffer === bytes.buffer))).toEqual(reused);
  });

  it('refuses a file that holds fewer bytes than were received', async () => {
    const file = await received(100_000);
    // One byte short: the first read can fill 99,999 bytes at most, and the read after them
    // returns none, which ends the loop with the error.
    truncateSync(file.path, 99_999);
    await expect(readReceived(file, new ReadBuffers(1, 8_000_000))).rejects.toThrow(/holds 99999 bytes, not the 100000 received/);
  });
});
