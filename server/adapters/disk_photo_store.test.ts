/*
 * Runs DiskPhotoStore on a temporary folder of its own for each test, which is removed afterwards.
 * The tests write through put, add a few entries straight to the disk, and check what list and has
 * make of them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DiskPhotoStore } from './disk_photo_store';

describe('the photo store on disk', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('lists every photo of a prefix, however many share a folder, and none of another prefix', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pictavo-disk-store-'));
    const store = new DiskPhotoStore(folder);
    // Even indexes go to ab and odd ones to cd, 50 files each, which is more than the 32 entries a
    // recursive opendir would give for such a folder.
    const keys = Array.from({ length: 100 }, (_, index) => `photos/${index % 2 === 0 ? 'ab' : 'cd'}/${String(index).padStart(64, '0')}.jpeg`);
    for (const key of keys) await store.put(key, new Uint8Array([1]));
    await store.put('renditions/ab/thumb.jpeg', new Uint8Array([1]));
    // Lies directly in the root, outside photos, so the listing must not reach it.
    writeFileSync(join(folder, 'pictavo.sqlite'), '');
    const listed: string[] = [];
    for await (const { key } of store.list('photos/')) listed.push(key);
    expect(listed.sort()).toEqual([...keys].sort());
  });

  it('tells a stored file from a key with nothing, or with a folder, under it', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pictavo-disk-store-'));
    const store = new DiskPhotoStore(folder);
    await store.put('photos/ab/kept.jpeg', new Uint8Array([1]));
    // stat succeeds on this folder, so only the isFile check in has can answer false.
    mkdirSync(join(folder, 'photos', 'ab', 'folder.jpeg'));
    const cases = [
      { key: 'photos/ab/kept.jpeg', has: true },
      { key: 'photos/ab/never.jpeg', has: false },
      { key: 'photos/zz/never.jpeg', has: false },
      { key: 'photos/ab/folder.jpeg', has: false },
    ];
    for (const { key, has } of cases) expect({ key, has: await store.has(key) }).toEqual({ key, has });
  });
});
