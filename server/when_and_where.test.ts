import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchAnswer } from '../protocol/search_wire';
import { generatePhoto, withCameraFacts, type CameraFacts } from './images/generated_photos_test_support';
import { ensureSamplePhotos } from './search/quality/search_quality';
import { startServerProcess, type ServerProcess } from './server_process_test_support';
import { describeOnEachStorage, health, photoForm, useTestServer } from './server_test_support';

const LISBON = { latitude: 38.7139, longitude: -9.1394 };
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

/** Photos as a phone's camera leaves them, by what they show, where and when. */
const PHOTOS: readonly { readonly filename: string; readonly sample: string; readonly facts: CameraFacts }[] = [
  { filename: 'IMG_0001.jpg', sample: 'chelsea.png', facts: { position: LISBON, takenAt: '2024:07:14 18:05:00' } },
  { filename: 'IMG_0002.jpg', sample: 'chelsea.png', facts: { position: PARIS, takenAt: '2024:07:20 11:00:00' } },
  { filename: 'IMG_0003.jpg', sample: 'chelsea.png', facts: { position: LISBON, takenAt: '2023:12:24 20:30:00' } },
  { filename: 'IMG_0004.jpg', sample: 'horse.png', facts: { position: LISBON, takenAt: '2024:08:01 09:00:00' } },
  { filename: 'IMG_0005.jpg', sample: 'chelsea.png', facts: { takenAt: '2024:07:15 12:00:00' } },
];

describeOnEachStorage('searching by what, where and when together', (storage) => {
  const server = useTestServer({ storage });

  beforeAll(async () => {
    const folder = await ensureSamplePhotos();
    // Each a JPEG of its own (the quality tells them apart), as the same cat was photographed three times.
    const photos = await Promise.all(
      PHOTOS.map(async ({ filename, sample, facts }, index) => ({
        filename,
        bytes: await withCameraFacts(await sharp(await readFile(path.join(folder, sample))).jpeg({ quality: 80 + index }).toBuffer(), facts),
      })),
    );
    const uploaded = await fetch(`${server.url}/add-gallery-images`, { method: 'POST', body: photoForm(photos) });
    expect(uploaded.status).toBe(200);
    for (let waited = 0; (await health(server.url)).photosWaiting > 0; waited += 100) {
      if (waited > 120_000) throw new Error('The photos were not indexed in two minutes');
      await new Promise((done) => setTimeout(done, 100));
    }
  }, 180_000);

  const search = async (text: string): Promise<SearchAnswer['results']> => {
    const response = await fetch(`${server.url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text }) });
    expect(response.status).toBe(200);
    return ((await response.json()) as SearchAnswer).results;
  };

  // The first result, then the others in any order (the cats' weights differ a little by their JPEGs), and what must not be found.
  it.each([
    ['a cat in Lisbon in the summer of 2024', 'IMG_0001.jpg', ['IMG_0002.jpg', 'IMG_0004.jpg', 'IMG_0005.jpg'], ['IMG_0003.jpg']],
    ['photos from Portugal', null, ['IMG_0001.jpg', 'IMG_0003.jpg', 'IMG_0004.jpg'], ['IMG_0002.jpg', 'IMG_0005.jpg']],
    ['at Christmas 2023', 'IMG_0003.jpg', [], ['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0004.jpg', 'IMG_0005.jpg']],
    ['a cat in Paris', 'IMG_0002.jpg', ['IMG_0001.jpg', 'IMG_0003.jpg', 'IMG_0005.jpg'], []],
    // A place ranks and a date filters: the horse in Lisbon is still the horse asked for.
    ['a horse in France', 'IMG_0004.jpg', [], []],
  ] as const)('finds %j: %s first, then %o, and not %o', async (text, first, others, absent) => {
    const found = (await search(text)).map((result) => result.filename);
    if (first !== null) expect(found[0]).toBe(first);
    const rest = first === null ? found : found.slice(1);
    expect(rest.filter((filename) => (others as readonly string[]).includes(filename)).sort()).toEqual([...others]);
    expect(found.filter((filename) => (absent as readonly string[]).includes(filename))).toEqual([]);
  });

  it('says what matched, the date among it, and shows the place among the labels', async () => {
    const [first] = await search('a cat in Lisbon in the summer of 2024');
    expect(first).toMatchObject({ filename: 'IMG_0001.jpg', tags: ['cat', 'lisbon', 'summer of 2024'], date: '2024-07-14T18:05:00.000Z' });
    expect(first?.labels).toContain('Lisbon, Portugal');
  });
});

describe('a photo\'s position in the log', () => {
  let dataDir = '';
  let server: ServerProcess | undefined;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'pictavo-positions-'));
  });
  afterAll(async () => {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('never appears, at the most detailed level, through upload, indexing and search', async () => {
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_LOG_LEVEL: 'trace', PICTAVO_INDEX_WORKERS: '1' });
    const bytes = await withCameraFacts(await generatePhoto({ seed: 31, width: 320, height: 240 }), { position: LISBON, takenAt: '2024:07:14 18:05:00' });
    expect((await fetch(`${server.url}/add-gallery-images`, { method: 'POST', body: photoForm([{ bytes, filename: 'IMG_0031.jpg' }]) })).status).toBe(200);
    while ((await health(server.url)).photosWaiting > 0) await new Promise((done) => setTimeout(done, 100));
    const response = await fetch(`${server.url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'photos from Lisbon last summer' }) });
    expect(response.status).toBe(200);
    await server.kill('SIGTERM');
    expect(server.lines.length).toBeGreaterThan(3);
    // As decimals, and as the degrees, minutes and seconds that EXIF writes.
    expect(server.lines.filter((line) => /38\.7139|9\.1394|38\D{1,3}42\D{1,3}50\.04|9\D{1,3}8\D{1,3}21\.84/.test(line))).toEqual([]);
  }, 120_000);
});
