/*
 * Checks what the image route serves: originals, smaller renditions, errors, and photos with or
 * without their EXIF. Each suite seeds photos before its requests and keeps the generated bytes or
 * the stored records, so answers can be compared with what went in. The second suite runs the same
 * checks under both EXIF settings, on a photo that has a position and is stored on its side.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { StoredPhoto } from '../ports/photo_catalog';
import { generatePhoto, withCameraFacts } from '../images/generated_photos_test_support';
import { describeOnEachStorage, seedStorage, useTestServer } from '../server_test_support';

const analysis = { tags: [], labels: [], takenAt: null, camera: null };
/**
 * Filled by the seed, after the tables below have been built. Rows therefore hold an index or a
 * function, and read the photo only when their test runs.
 */
let stored: StoredPhoto[] = [];
let originals: Buffer[] = [];

describeOnEachStorage('GET /images/{id}', (storage) => {
  const server = useTestServer({
    storage,
    seed: async (_dataDir, provisioned) => {
      // Shared with the tests, which compare the served bytes with these; the first is also the
      // source of the renditions, so its 1200 x 900 decides their expected sizes.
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
    // The ETag is the content hash in quotes; sent back, it spares the client the body.
    const again = await fetch(`${server.url}/images/${photo.id}`, { headers: { 'If-None-Match': `"${photo.contentHash}"` } });
    expect(again.status).toBe(304);
  });

  // Size, then expected width and height. The longer side is brought to the size: 1200 x 900 at
  // 256 gives 900 * 256 / 1200 = 192. At 2048 the photo is already smaller and is not enlarged.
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
    // A hash starting "ab12" is kept under "renditions/ab/", with the size in the name, so the
    // sizes of one photo do not overwrite each other.
    expect(await server.storedKeys()).toContain(`renditions/${photo.contentHash.slice(0, 2)}/${photo.contentHash}-${size}.jpeg`);
    const second = Buffer.from(await (await fetch(`${server.url}/images/${photo.id}?size=${size}`)).arrayBuffer());
    expect(second.equals(bytes)).toBe(true);
  });

  // The slashes of the climbing id are encoded because fetch would resolve a plain "../" before
  // sending; this way the id reaches the image route as one segment.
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

describeOnEachStorage('GET /images/{id} and the EXIF of photos', (storage) => {
  // Orientation 6 means that viewers turn the picture a quarter: 120 x 80 pixels are shown as 80 x
  // 120.
  const camera = { takenAt: '2024:07:14 18:05:00', position: { latitude: 38.7139, longitude: -9.1394 }, orientation: 6 };
  // Called again in the test below to compare bytes, so the same seed and facts must give the same
  // file each time.
  const photoWithPosition = async () => withCameraFacts(await generatePhoto({ seed: 21, width: 120, height: 80 }), camera);
  let photo: StoredPhoto;
  const seed = async (_dataDir: string, provisioned: Parameters<typeof seedStorage>[0]) => {
    photo = (await seedStorage(provisioned, [{ bytes: await photoWithPosition(), filename: 'lisbon.jpg', analysis }]))[0]!;
  };

  describe.each([
    ['as stored by default', {}, 'asStored'],
    ['without it when PICTAVO_STRIP_EXIF is true', { PICTAVO_STRIP_EXIF: 'true' }, 'withoutExif'],
  ] as const)('serves the photo %s', (_name, env, served) => {
    const server = useTestServer({ storage, env, seed });

    it('keeps or drops the position and date, and keeps the photo upright either way', async () => {
      const response = await fetch(`${server.url}/images/${photo.id}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const bytes = Buffer.from(await response.arrayBuffer());
      // A file without EXIF may give undefined or make the parser fail; both count here as having
      // none.
      const exif = (await exifr.parse(bytes, { gps: true }).catch(() => undefined)) as { latitude?: number } | undefined;
      const metadata = await sharp(bytes).metadata();
      // sharp reports the pixels as stored, and orientations 5 to 8 swap the sides. With the tag
      // kept, 120 x 80 is read as 80 x 120; without a tag the pixels themselves must already be 80
      // x 120.
      const upright = (metadata.orientation ?? 1) >= 5 ? { width: metadata.height, height: metadata.width } : { width: metadata.width, height: metadata.height };
      expect(upright).toEqual({ width: 80, height: 120 });
      if (served === 'asStored') {
        expect(bytes.equals(await photoWithPosition())).toBe(true);
        expect(exif?.latitude).toBeCloseTo(38.7139, 4);
      } else {
        expect(exif?.latitude).toBeUndefined();
        // The bytes differ from the stored ones, so the ETag does too; a copy cached with its EXIF
        // is then not confirmed as current.
        expect(response.headers.get('etag')).toBe(`"${photo.contentHash}-without-exif"`);
      }
    });

    it('serves renditions without EXIF', async () => {
      const bytes = Buffer.from(await (await fetch(`${server.url}/images/${photo.id}?size=256`)).arrayBuffer());
      // Expected under both settings: keeping EXIF concerns the original alone.
      expect(await exifr.parse(bytes, { gps: true }).catch(() => undefined)).toBeUndefined();
    });
  });
});
