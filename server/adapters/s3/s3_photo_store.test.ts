import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IngestService } from '../../ingest/ingest_service';
import { photoPart } from '../../ingest/ingest_test_support';
import { generatePhoto } from '../../images/generated_photos_test_support';
import { startObjectStore, type TestObjectStore } from '../storage_configurations_test_support';
import { SqliteCatalog } from '../sqlite_catalog';
import { S3PhotoStore } from './s3_photo_store';

describe('the S3 photo store, on an S3-compatible server on loopback', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-s3-'));
  let server: TestObjectStore;
  let store: S3PhotoStore;
  beforeAll(async () => {
    server = await startObjectStore(join(folder, 'objects'));
    store = new S3PhotoStore({ bucket: server.bucket, endpoint: server.endpoint });
  });
  afterAll(async () => {
    await store?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('gives back the bytes put under a key, whole, and the latest bytes when a key is written again', async () => {
    const photo = await generatePhoto({ seed: 1, width: 800, height: 600 });
    await store.put('photos/ab/abc.jpeg', photo);
    expect(Buffer.from((await store.get('photos/ab/abc.jpeg')) as Uint8Array).equals(photo)).toBe(true);
    const rendition = await generatePhoto({ seed: 2 });
    await store.put('photos/ab/abc.jpeg', rendition);
    expect(Buffer.from((await store.get('photos/ab/abc.jpeg')) as Uint8Array).equals(rendition)).toBe(true);
  });

  it('answers a key never written as missing', async () => {
    expect(await store.get('photos/00/never.jpeg')).toBe('missing');
    expect(await store.has('photos/00/never.jpeg')).toBe(false);
  });

  it('has a key once written, and not once deleted', async () => {
    await store.put('photos/cd/cde.jpeg', new Uint8Array([1, 2, 3]));
    expect(await store.has('photos/cd/cde.jpeg')).toBe(true);
    await store.delete('photos/cd/cde.jpeg');
    expect(await store.has('photos/cd/cde.jpeg')).toBe(false);
  });

  it.each(['../outside.jpeg', '/photos/a.jpeg', 'photos/../../a.jpeg', 'Photos/A.JPEG', 'photos/a b.jpeg', ''])('refuses the key %j', async (key) => {
    await expect(store.put(key, new Uint8Array([1]))).rejects.toThrow(/Not a photo store key/);
    await expect(store.get(key)).rejects.toThrow(/Not a photo store key/);
  });

  it('gives up on a store that takes the connection and never answers', async () => {
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const address = silent.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const hanging = new S3PhotoStore({ bucket: server.bucket, endpoint: `http://127.0.0.1:${address.port}`, requestTimeoutMs: 200 });
    try {
      await expect(hanging.get('photos/ab/abc.jpeg')).rejects.toThrow();
      await expect(hanging.put('photos/ab/abc.jpeg', new Uint8Array([1, 2, 3]))).rejects.toThrow();
    } finally {
      await hanging.close();
      for (const socket of held) socket.destroy();
      await new Promise((done) => silent.close(done));
    }
  }, 30_000);

  let catalogs = 0;
  it.each([
    ['a bucket that does not exist', () => ({ bucket: 'no-such-bucket', endpoint: server.endpoint })],
    ['a store that cannot be reached', () => ({ bucket: server.bucket, endpoint: 'http://127.0.0.1:9' })],
  ])('records no photo whose file %s did not take, refusing it with the reason, and adds it once the store takes it', async (_, options) => {
    const catalog = new SqliteCatalog(join(folder, `catalog-${++catalogs}.sqlite`));
    const failing = new S3PhotoStore(options());
    try {
      const bytes = await generatePhoto({ seed: 3 });
      const [refused] = await new IngestService({ store: failing, catalog, onAdded: () => undefined }).ingest([await photoPart(bytes, 'beach.jpg', folder)]);
      expect(refused).toMatchObject({ outcome: 'refused', cause: 'storage', reason: expect.stringMatching(/^the server's storage failed: /) });
      expect(await catalog.counts()).toEqual({ stored: 0, waiting: 0, parked: 0 });
      const [outcome] = await new IngestService({ store, catalog, onAdded: () => undefined }).ingest([await photoPart(bytes, 'beach.jpg', folder)]);
      expect(outcome?.outcome).toBe('added');
    } finally {
      await failing.close();
      await catalog.close();
    }
  });
});
