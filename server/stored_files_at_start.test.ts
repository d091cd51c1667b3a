import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { provisionStorage, type ProvisionedStorage } from './adapters/storage_configurations_test_support';
import { generatePhoto } from './images/generated_photos_test_support';
import { startServer, type RunningServer } from './server';
import { describeOnEachStorage, health, seedStorage, testSettings } from './server_test_support';

const car = { tags: [{ tag: 'car', weight: 0.9 }], labels: ['car'], takenAt: null, camera: null };

describeOnEachStorage('the check of the stored files after the start', (configuration) => {
  let dataDir = '';
  let storage: ProvisionedStorage | undefined;
  let server: RunningServer | undefined;
  let releaseCheck = () => undefined as void;
  afterEach(async () => {
    releaseCheck();
    await server?.close();
    await storage?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves /health and the searches answering before it ends, and no search answers a photo whose file is gone', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictavo-check-'));
    storage = await provisionStorage(configuration, dataDir);
    const seeds = await Promise.all(['kept', 'lost', 'also-lost'].map(async (name, seed) => ({ bytes: await generatePhoto({ seed: 60 + seed }), filename: `${name}.jpg`, analysis: car })));
    const [, lost, alsoLost] = await seedStorage(storage, seeds);
    const { store, catalog } = await storage.open();
    for (const gone of [lost!, alsoLost!]) await store.delete(gone.fileKey);
    await store.close();
    await catalog.close();

    const held = new Promise<void>((done) => (releaseCheck = done));
    server = await startServer(testSettings(dataDir, storage.env), { storedFilesCheckAfter: held });
    const { url } = server;
    const search = async () => {
      const response = await fetch(`${url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'car' }) });
      return ((await response.json()) as { results: { filename: string }[] }).results.map((result) => result.filename);
    };

    expect(await health(url)).toMatchObject({ status: 'ok', photosStored: 3, photosMissing: 0, storedFilesChecked: false });
    expect(await search()).toEqual(['kept.jpg']);
    expect(await health(url)).toMatchObject({ photosMissing: 2, storedFilesChecked: false });

    releaseCheck();
    while (!(await health(url)).storedFilesChecked) await new Promise((done) => setTimeout(done, 20));
    expect(await health(url)).toMatchObject({ photosMissing: 2 });
    expect(await search()).toEqual(['kept.jpg']);
  }, 60_000);

  it('fills a whole page of results when the photos found gone ranked above the rest', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictavo-check-'));
    storage = await provisionStorage(configuration, dataDir);
    const gone = Array.from({ length: 6 }, (_, index) => ({ filename: `gone-${index}.jpg`, weight: 0.95 }));
    const kept = Array.from({ length: 52 }, (_, index) => ({ filename: `kept-${index}.jpg`, weight: 0.9 }));
    const seeds = await Promise.all(
      [...gone, ...kept].map(async ({ filename, weight }, seed) => ({
        bytes: await generatePhoto({ seed: 100 + seed, width: 64, height: 48 }),
        filename,
        analysis: { ...car, tags: [{ tag: 'car', weight }] },
      })),
    );
    const stored = await seedStorage(storage, seeds);
    const { store, catalog } = await storage.open();
    for (const photo of stored.slice(0, gone.length)) await store.delete(photo.fileKey);
    await store.close();
    await catalog.close();

    const held = new Promise<void>((done) => (releaseCheck = done));
    server = await startServer(testSettings(dataDir, storage.env), { storedFilesCheckAfter: held });
    const response = await fetch(`${server.url}/search-images`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'car' }) });
    const found = ((await response.json()) as { results: { filename: string }[] }).results.map((result) => result.filename);
    expect(found).toHaveLength(50);
    expect(found.every((filename) => filename.startsWith('kept-'))).toBe(true);
  }, 120_000);
});
