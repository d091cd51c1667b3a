/*
 * Seeds two photos with the same hand-written car tag, one of them marked as the work of another
 * analysis. Once the server reports nothing waiting, a search for the tag shows which photo was
 * analysed afresh and which kept its seeded tags.
 */
import { describe, expect, it } from 'vitest';
import { generatePhoto } from './images/generated_photos_test_support';
import { health, seedStorage, useTestServer } from './server_test_support';

const CAR = { tags: [{ tag: 'car', weight: 0.9 }], labels: ['car'], takenAt: null, camera: null };

describe('photos that an earlier analysis tagged', () => {
  const server = useTestServer({
    seed: async (_dataDir, storage) => {
      await seedStorage(storage, [
        { bytes: await generatePhoto({ seed: 61, width: 320, height: 240 }), filename: 'tagged before.jpg', analysis: CAR, analysedBy: 'an earlier analysis' },
        { bytes: await generatePhoto({ seed: 62, width: 320, height: 240 }), filename: 'tagged now.jpg', analysis: CAR },
      ]);
    },
  });

  it('are analysed again by the running analysis, and the others are left as they are', async () => {
    const deadline = Date.now() + 60_000;
    // Running out of time does not throw here: the loop just ends, and the next expectation fails
    // with the counts the server last gave.
    while ((await health(server.url)).photosWaiting > 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    expect(await health(server.url)).toMatchObject({ photosStored: 2, photosWaiting: 0, photosFailed: 0 });
    const response = await fetch(`${server.url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'car' }) });
    // A generated pattern shows no car: only the photo left alone keeps the tag it was seeded with.
    expect(((await response.json()) as { results: { filename: string }[] }).results.map((result) => result.filename)).toEqual(['tagged now.jpg']);
  });
});
