import sharp from 'sharp';
import { expect, it } from 'vitest';
import type { StoredPhoto } from '../ports/photo_catalog';
import { generatePhoto } from '../images/generated_photos_test_support';
import { describeOnEachStorage, seedStorage, useTestServer } from '../server_test_support';

const analysis = { tags: [], labels: [], takenAt: null, camera: null };
let stored: StoredPhoto[] = [];
let originals: Buffer[] = [];

describeOnEachStorage('GET /images/{id}', (storage) => {
  const server = useTestServer({
    storage,
    seed: async (_dataDir, provisioned) => {
      originals = [await generatePhoto({ seed: 7, width: 1200, height: 900 }), await generatePhoto({ seed: 8, format: 'png', width: 300, height: 200 })];
      stored = await seedStorage(provisioned, [
        { bytes: originals[0]!, filename: 'big.jpg', analysis },
        { bytes: originals[1]!, filename: 'small.png', analysis },
      ]);
    },
  });

  it.each([
    ['the JPEG', 0, 'image/jpeg'],
    ['the PNG', 1, 'image/png'],
  ])('serves %s as stored, with its type, length, a strong ETag and long caching', async (_, index, type) => {
    const photo = stored[index]!;
    const response = await fetch(`${server.url}/images/${photo.id}`);
    expect(response.status).toBe(200);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.equals(originals[index]!)).toBe(true);
    expect(Object.fromEntries(['content-type', 'content-length', 'etag', 'cache-control'].map((name) => [name, response.headers.get(name)]))).toEqual({
      'content-type': type,
      'content-length': String(bytes.length),
      etag: `"${photo.contentHash}"`,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const again = await fetch(`${server.url}/images/${photo.id}`, { headers: { 'If-None-Match': `"${photo.contentHash}"` } });
    expect(again.status).toBe(304);
  });

  it.each([
    [256, 256, 192],
    [1024, 1024, 768],
    [2048, 1200, 900],
  ])('makes a rendition of size %i once and keeps it', async (size, width, height) => {
    const photo = stored[0]!;
    const first = await fetch(`${server.url}/images/${photo.id}?size=${size}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(first.headers.get('etag')).toBe(`"${photo.contentHash}-${size}"`);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ width, height, format: 'jpeg' });
    expect(await server.storedKeys()).toContain(`renditions/${photo.contentHash.slice(0, 2)}/${photo.contentHash}-${size}.jpeg`);
    const second = Buffer.from(await (await fetch(`${server.url}/images/${photo.id}?size=${size}`)).arrayBuffer());
    expect(second.equals(bytes)).toBe(true);
  });

  it.each([
    ['a size that is not offered', () => `${stored[0]!.id}?size=300`, 400],
    ['a size that is not a number', () => `${stored[0]!.id}?size=big`, 400],
    ['an unknown id', () => '999999', 404],
    ['an id that is not a number', () => 'abc', 404],
    ['an id that climbs out of folders', () => '..%2F..%2Fpictavo.sqlite', 404],
    ['an unknown id with a size', () => '999999?size=256', 404],
  ])('answers %s with a JSON error', async (_, path, status) => {
    const response = await fetch(`${server.url}/images/${path()}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});
