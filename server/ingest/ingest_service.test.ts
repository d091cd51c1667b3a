/*
 * Runs IngestService against a real disk store and SQLite catalog in temporary folders, with
 * generated photos handed over as received files. To observe concurrency it replaces methods on
 * the store or catalog instance before the service gets them: one test blocks a write until
 * another part makes progress, another counts the writes waiting together. A third removes a
 * received file before ingesting. Each catalog is closed in a finally block, before afterAll
 * deletes the folder its database lies in.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DiskPhotoStore } from '../adapters/disk_photo_store';
import { SqliteCatalog } from '../adapters/sqlite_catalog';
import { generatePhoto } from '../images/generated_photos_test_support';
import type { PhotoStore } from '../ports/photo_store';
import { IngestService } from './ingest_service';
import { photoPart } from './ingest_test_support';

/**
 * A photo store on disk whose first write is held until the catalog is asked about a photo of
 * another content: the upload's other parts must go on while one file is on its way.
 */
function storeHeldUntilAnotherLookup(root: string, catalog: SqliteCatalog) {
  // The hold ends only through a lookup of a different content. A service that took its parts
  // strictly one by one would never make that lookup, and the test would hang until its timeout.
  const store: PhotoStore = new DiskPhotoStore(root);
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  let heldHash: string | null = null;
  const lookedUpWhileHeld: string[] = [];
  // Bound before the replacement below, so that the wrapper reaches the real method with its own
  // catalog as this.
  const findByHash = catalog.findByHash.bind(catalog);
  catalog.findByHash = async (contentHash) => {
    // Lookups made before any write is held pass through uncounted, and so does one for the held
    // content itself, which proves no progress of another photo.
    if (heldHash !== null && contentHash !== heldHash) {
      lookedUpWhileHeld.push(contentHash);
      release();
    }
    return findByHash(contentHash);
  };
  const putFile = store.putFile.bind(store);
  store.putFile = async (key, path, sha256) => {
    if (heldHash === null) {
      // The hash is taken from the key that fileKeyOf builds: photos/ab/ab12….jpeg yields ab12…,
      // the same string that findByHash receives. A change to the key's form has to be made here
      // too.
      heldHash = /photos\/[0-9a-f]{2}\/([0-9a-f]+)\./.exec(key)![1]!;
      await released;
    }
    return putFile(key, path, sha256);
  };
  return { store, lookedUpWhileHeld };
}

describe('the photos of one upload', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-ingest-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let uploads = 0;

  it.each([
    { name: 'three photos', sent: [0, 1, 2], outcomes: ['added', 'added', 'added'] },
    { name: 'a photo twice with another between', sent: [0, 1, 0], outcomes: ['added', 'added', 'alreadyPresent'] },
  ])('$name: the others go on while a file is on its way, and the answer keeps the parts in order, the first of a content added', async ({ sent, outcomes }) => {
    // A folder and catalog for each case, since both cases send photos 0 and 1, which a shared
    // catalog would report as alreadyPresent the second time.
    const upload = join(folder, `upload-${++uploads}`);
    mkdirSync(upload);
    const catalog = new SqliteCatalog(join(upload, 'catalog.sqlite'));
    try {
      const { store, lookedUpWhileHeld } = storeHeldUntilAnotherLookup(join(upload, 'photos'), catalog);
      const photos = await Promise.all([0, 1, 2].map((seed) => generatePhoto({ seed, width: 320, height: 240 })));
      const parts = await Promise.all(sent.map((photo, index) => photoPart(photos[photo]!, `photo-${index}.jpg`, upload)));
      const answered = await new IngestService({ store, catalog, onAdded: () => undefined }).ingest(parts);
      expect(answered.map((outcome) => [outcome.filename, outcome.outcome])).toEqual(outcomes.map((outcome, index) => [`photo-${index}.jpg`, outcome]));
      expect(lookedUpWhileHeld.length).toBeGreaterThan(0);
      const ids = answered.map((outcome) => (outcome.outcome === 'refused' ? null : outcome.photo.id));
      // Equal contents must share one record: sending 0, 1, 0 gives three answers but two distinct
      // ids, and two stored photos.
      expect(new Set(ids).size).toBe(new Set(sent).size);
      expect((await catalog.counts()).stored).toBe(new Set(sent).size);
    } finally {
      await catalog.close();
    }
  });
});

describe('an upload of many photos', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-ingest-many-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('has a few of its parts under way at once, not all of them, and stores them all', async () => {
    const catalog = new SqliteCatalog(join(folder, 'catalog.sqlite'));
    try {
      const store: PhotoStore = new DiskPhotoStore(join(folder, 'photos'));
      const putFile = store.putFile.bind(store);
      let underWay = 0;
      let most = 0;
      // Each write waits a while, long enough for any part not held back to come up to its own.
      store.putFile = async (key, path, sha256) => {
        // Counted before the wait, so that writes waiting at the same moment add up; most keeps
        // the highest number seen.
        most = Math.max(most, ++underWay);
        await new Promise((done) => setTimeout(done, 50));
        underWay--;
        return putFile(key, path, sha256);
      };
      // Twelve different seeds, because parts of equal content are chained one after another and
      // would not overlap.
      const photos = await Promise.all(Array.from({ length: 12 }, (_, seed) => generatePhoto({ seed, width: 64, height: 48 })));
      const parts = await Promise.all(photos.map((photo, index) => photoPart(photo, `photo-${index}.jpg`, folder)));
      const answered = await new IngestService({ store, catalog, onAdded: () => undefined }).ingest(parts);
      expect(answered.map((outcome) => outcome.outcome)).toEqual(photos.map(() => 'added'));
      expect(most).toBeGreaterThan(1);
      // The bound repeats the service's PARTS_AT_ONCE, which is not exported; raising that
      // constant means raising this number.
      expect(most).toBeLessThanOrEqual(4);
    } finally {
      await catalog.close();
    }
  });
});

describe('an upload whose received file is gone before it is stored', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-ingest-gone-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("refuses that part as the server's storage failing, and stores the others", async () => {
    const catalog = new SqliteCatalog(join(folder, 'catalog.sqlite'));
    try {
      const photos = await Promise.all([0, 1].map((seed) => generatePhoto({ seed, width: 64, height: 48 })));
      const parts = await Promise.all(photos.map((photo, index) => photoPart(photo, `photo-${index}.jpg`, folder)));
      const gone = parts[0]!;
      // Narrows the union, as only a part of kind 'file' has a received path.
      if (gone.kind !== 'file') throw new Error('not received');
      await rm(gone.received.path);
      const answered = await new IngestService({ store: new DiskPhotoStore(join(folder, 'photos')), catalog, onAdded: () => undefined }).ingest(parts);
      // The failure stays with its own part: the first is refused, and the second is still added
      // under its place in the order.
      expect(answered.map((outcome) => outcome.outcome)).toEqual(['refused', 'added']);
      expect(answered[0]).toMatchObject({ cause: 'storage', reason: expect.stringMatching(/^the server's storage failed: /) });
      expect((await catalog.counts()).stored).toBe(1);
    } finally {
      await catalog.close();
    }
  });
});
