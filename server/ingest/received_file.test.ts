import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { receiveFile } from './received_file';

/** Bytes that differ from one offset to the next, so that a chunk lost, doubled or moved shows. */
const content = (length: number) => Buffer.from(Array.from({ length }, (_, index) => (index * 31 + (index >> 8)) & 0xff));
const chunked = (bytes: Buffer, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, index) => bytes.subarray(index * size, (index + 1) * size));

describe('a part received into a file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-received-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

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
