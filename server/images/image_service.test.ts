/*
 * Exercises the rendition path over a real disk store and SQLite catalog in a temporary folder. A
 * generated JPEG is ingested, then one size of it is requested six times at once through the image
 * service. The store's record of written keys shows how often the rendition was kept, and the
 * returned bytes are compared with each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskPhotoStore } from '../adapters/disk_photo_store';
import { SqliteCatalog } from '../adapters/sqlite_catalog';
import { MissingFiles } from '../health/missing_files';
import { IngestService } from '../ingest/ingest_service';
import { photoPart } from '../ingest/ingest_test_support';
import { generatePhoto } from './generated_photos_test_support';
import { ImageService } from './image_service';

/** The disk store, telling which keys were written. */
class RecordingStore extends DiskPhotoStore {
  readonly written: string[] = [];

  override async put(key: string, bytes: Uint8Array): Promise<void> {
    // Noted before the write, so a put that fails is counted as well.
    this.written.push(key);
    await super.put(key, bytes);
  }
}

describe('renditions', () => {
  let folder: string;
  let store: RecordingStore;
  let catalog: SqliteCatalog;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pictavo-renditions-'));
    store = new RecordingStore(folder);
    catalog = new SqliteCatalog(join(folder, 'pictavo.sqlite'));
  });
  afterEach(async () => {
    // The database file lies inside the folder, so the catalog is closed before the folder is
    // removed.
    await catalog.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('makes a rendition asked for by many at once a single time, and gives each the same bytes', async () => {
    const ingest = new IngestService({ store, catalog, onAdded: () => undefined });
    const [added] = await ingest.ingest([await photoPart(await generatePhoto({ seed: 11, width: 1600, height: 1200 }), 'big.jpg', folder)]);
    if (added?.outcome !== 'added') throw new Error('not added');
    const images = new ImageService({ catalog, store, missingFiles: new MissingFiles(), storage: { failed: () => undefined } });
    // Drops whatever keys the ingest put through this same store, leaving the count below to the
    // renditions.
    store.written.length = 0;

    // All six share one key, so the first to reach the service's map of files being made starts
    // the work and the others await its promise. The 1600 by 1200 photo comes out at 256 by 192.
    const lookups = await Promise.all(Array.from({ length: 6 }, () => images.rendition(added.photo.id, 256)));

    expect(store.written).toHaveLength(1);
    const bytes = lookups.map((lookup) => (lookup.outcome === 'found' ? Buffer.from(lookup.file.bytes) : 'missing'));
    // A Set compares buffers by identity, hence the base64 strings. Six 'missing' entries would
    // also collapse to one, which the next expectation rules out.
    expect(new Set(bytes.map((entry) => (entry === 'missing' ? entry : entry.toString('base64')))).size).toBe(1);
    expect(bytes[0]).not.toBe('missing');
  });
});
