/*
 * Search with a joint text-image model is tested over HTTP, with a tiny model whose answers can be
 * worked out from a word's last letter and a photo's colour. The first block shares one server
 * among its tests on each storage configuration, and its last test adds a photo, so the order of
 * the tests matters. The second block starts one server after another on a single data folder and
 * changes the model folder between them. Both wait for vectors by polling /health before they rely
 * on what the model finds.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchAnswer } from '../protocol/search_wire';
import type { EngineReport } from './search/engine_choice';
import { MANIFEST_FILE, sha256OfFile, type ModelManifest } from './search/embedding/model_folder';
import { startServer, type RunningServer } from './server';
import { generatePhoto } from './images/generated_photos_test_support';
import { STORAGE_CONFIGURATIONS, provisionStorage, type ProvisionedStorage } from './adapters/storage_configurations_test_support';
import { describeOnEachStorage, photoForm, seedStorage, testSettings, useTestServer } from './server_test_support';
import { TINY_MODEL_DIR, writeTinyModel } from './search/embedding/tiny_model_test_support';

// The tiny model puts words that end in "d", "n" and "e" along red, green and blue, and photos
// along their colour: "blorfed", a word that no tag names, is near the red photo only.

interface Health {
  readonly photosWaiting: number;
  readonly searchEngine: EngineReport;
}

const healthOf = async (url: string) => (await (await fetch(`${url}/health`)).json()) as Health;

/**
 * Checks the status itself and gives the file names in the order answered; tests that do not care
 * about the order sort them.
 */
const searchFor = async (url: string, text: string) => {
  const response = await fetch(`${url}/search-images`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text, timestamp: '2026-12-20T01:02:03.456', source: 'pictavo_voice_search' }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as SearchAnswer).results.map((result) => result.filename);
};

/** Indexing done, and every photo's vector in the search's memory. */
const embedded = async (url: string, photos: number) => {
  // Both numbers are needed: photos seeded with their analysis may have nothing waiting while
  // their vectors are still being made. For two photos the pair has to become [0, 2].
  await expect.poll(async () => {
    const health = await healthOf(url);
    return [health.photosWaiting, health.searchEngine.photosEmbedded];
  }, { timeout: 60_000, interval: 250 }).toEqual([0, photos]);
};

/**
 * The photos get their tags here but no vectors, so the server has to embed them after its start.
 * They share the tag "car" and differ in colour, which sets the model's finds apart from the
 * tags'.
 */
async function seedColours(_dataDir: string, storage: ProvisionedStorage): Promise<void> {
  await seedStorage(storage, [
    { bytes: await generatePhoto({ seed: 1, colour: [210, 30, 30] }), filename: 'red_car.jpg', analysis: { tags: [{ tag: 'car', weight: 0.9 }, { tag: 'red', weight: 0.7 }], labels: ['car'], takenAt: null, camera: null } },
    { bytes: await generatePhoto({ seed: 2, colour: [30, 30, 210] }), filename: 'blue_car.jpg', analysis: { tags: [{ tag: 'car', weight: 0.9 }, { tag: 'blue', weight: 0.7 }], labels: ['car'], takenAt: null, camera: null } },
  ]);
}

/**
 * A copy, because tests damage or replace the folder while the original has to stay whole for the
 * others. The caller removes it.
 */
const copyOfTinyModel = async () => {
  const folder = await mkdtemp(join(tmpdir(), 'pictavo-model-'));
  await cp(TINY_MODEL_DIR, folder, { recursive: true });
  return folder;
};

describeOnEachStorage('search with a joint text-image model', (storage) => {
  let modelDir = '';
  beforeAll(async () => {
    modelDir = await copyOfTinyModel();
  });
  afterAll(async () => {
    await rm(modelDir, { recursive: true, force: true });
  });
  // env is a function because modelDir is not yet set when this line runs; the beforeAll above
  // sets it before the server's settings are needed.
  const server = useTestServer({ storage, seed: seedColours, env: () => ({ PICTAVO_MODEL_DIR: modelDir }) });

  it('embeds the photos indexed before, and says which engine and model answer', async () => {
    await embedded(server.url, 2);
    const { searchEngine } = await healthOf(server.url);
    expect(searchEngine).toMatchObject({ engine: 'hybrid', model: { name: 'pictavo/tiny-clip', revision: 'colours', dimension: 3 }, problem: null });
  }, 90_000);

  it('finds by a phrase that no tag names, and keeps the exact tags', async () => {
    // "blorfed" ends in "d" and so points along red; the blue car lies on another axis and is left
    // out.
    expect(await searchFor(server.url, 'blorfed')).toEqual(['red_car.jpg']);
    // The red car has the tag "car", but not "blue", and the model finds it far from blue: out.
    expect(await searchFor(server.url, 'the blue car')).toEqual(['blue_car.jpg']);
  });

  it('answers what neither the model nor the tags find with the nearest kind of it that the tags hold', async () => {
    // A pickup is a truck, and no photo is one: the cars, as the tag engine answers it.
    expect((await searchFor(server.url, 'a pickup')).sort()).toEqual(['blue_car.jpg', 'red_car.jpg']);
    // The words end in "y" and "h", which the model puts along no colour, and no tag is near them
    // either. The answer is empty, not the whole library.
    expect(await searchFor(server.url, 'xyzzy plugh')).toEqual([]);
  });

  it('keeps to the dates said, the phrase ranked by the model within them', async () => {
    // The photos have no date of their own: they are dated by their upload, today.
    expect(await searchFor(server.url, 'blorfed today')).toEqual(['red_car.jpg']);
    // The red photo still matches the phrase, so only the date can have ruled it out.
    expect(await searchFor(server.url, 'blorfed in 1999')).toEqual([]);
    // Nothing but the date is asked for here, so both photos come back, whatever their colour.
    expect((await searchFor(server.url, 'photos from today')).sort()).toEqual(['blue_car.jpg', 'red_car.jpg']);
  });

  it('embeds an upload in the index workers with its analysis', async () => {
    const response = await fetch(`${server.url}/add-gallery-images`, { method: 'POST', body: photoForm([{ bytes: await generatePhoto({ seed: 3, colour: [30, 200, 40] }), filename: 'lawn.png' }]) });
    expect(response.status).toBe(200);
    // Three are the two seeded photos and this upload. The tests above expect only the seeded two,
    // for instance among today's photos, so this test has to stay after them.
    await embedded(server.url, 3);
    expect(await searchFor(server.url, 'blorfen')).toEqual(['lawn.png']);
  }, 90_000);
});

describe('the choice of engine at start', () => {
  let dataDir = '';
  let modelDir = '';
  let running: RunningServer | undefined;
  // Keeps the server in the shared variable so that stop can close it. Each start needs a stop
  // before the next one, or the earlier server would be lost from view while still on the same
  // data folder.
  const start = async () => {
    running = await startServer(testSettings(dataDir, { PICTAVO_MODEL_DIR: modelDir }));
    return running.url;
  };
  // May be called with nothing running: the tests stop their own servers, and afterAll calls it
  // once more.
  const stop = async () => {
    await running?.close();
    running = undefined;
  };
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pictavo-server-'));
    modelDir = await copyOfTinyModel();
    // The one photo has no tags at all, so whatever finds it must be the model. One storage
    // configuration is enough here, as the block is about the engine.
    await seedStorage(await provisionStorage(STORAGE_CONFIGURATIONS[0]!, dataDir), [
      { bytes: await generatePhoto({ seed: 1, colour: [210, 30, 30] }), filename: 'red.jpg', analysis: { tags: [], labels: [], takenAt: null, camera: null } },
    ]);
  });
  afterAll(async () => {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(modelDir, { recursive: true, force: true });
  });

  it('embeds every photo again, in the background, when the model changes', async () => {
    let url = await start();
    await embedded(url, 1);
    const before = (await healthOf(url)).searchEngine.model!.id;
    expect(await searchFor(url, 'blorfed')).toEqual(['red.jpg']);
    // The server has to be closed before its model folder is taken away and written anew.
    await stop();
    // Its image half turned: red photos are now where green words are.
    await rm(modelDir, { recursive: true });
    await writeTinyModel(modelDir, 'colours-rotated');
    url = await start();
    // "word" ends in "d", where the old vector of the red photo lies. Asked before the new
    // embedding is awaited, this shows that vectors of the former model do not answer; it holds as
    // well if the embedding is already done.
    expect(await searchFor(url, 'a word')).toEqual([]);
    await embedded(url, 1);
    expect((await healthOf(url)).searchEngine.model!.id).not.toBe(before);
    expect(await searchFor(url, 'blorfen')).toEqual(['red.jpg']);
    // Together with the line above this shows that the vector was replaced, not added to: the
    // photo is found by "n" words and no longer by "d" words.
    expect(await searchFor(url, 'blorfed')).toEqual([]);
    await stop();
  }, 120_000);

  // Each row gives a name, a way to spoil a fresh model folder, and the report expected. A row
  // that leaves `problem` out expects a reason to be given; null expects none, as a server without
  // a model folder has nothing wrong.
  it.each<[string, (folder: string) => Promise<unknown>, Partial<EngineReport>]>([
    ['no model folder', (folder) => rm(folder, { recursive: true, force: true }), { engine: 'tag', model: null, problem: null }],
    ['a damaged folder', (folder) => writeFile(join(folder, 'onnx/text_model.onnx'), 'not a model'), { engine: 'tag', model: null }],
    [
      'a folder whose halves are not one model',
      async (folder) => {
        // Intact files, as the manifest lists them, but the image half is a text half.
        await cp(join(folder, 'onnx/text_model.onnx'), join(folder, 'onnx/vision_model.onnx'));
        // The manifest is rewritten with the swapped file's size and hash, so a check of the files
        // against it passes and only the mismatch of the two halves is left to be noticed.
        const path = join(folder, MANIFEST_FILE);
        const manifest = JSON.parse(await readFile(path, 'utf8')) as ModelManifest;
        const vision = join(folder, 'onnx/vision_model.onnx');
        const size = (await readFile(vision)).byteLength;
        const files = await Promise.all(manifest.files.map(async (file) => (file.path === 'onnx/vision_model.onnx' ? { ...file, size, sha256: await sha256OfFile(vision) } : file)));
        await writeFile(path, JSON.stringify({ ...manifest, files }));
      },
      { engine: 'tag', model: null },
    ],
  ])('answers with the tag engine given %s, and says why', async (_case, spoil, report) => {
    // Emptied first, as the tests before leave a rotated or spoilt model, and copying over it
    // would not remove files that the original lacks.
    await rm(modelDir, { recursive: true, force: true });
    await cp(TINY_MODEL_DIR, modelDir, { recursive: true });
    await spoil(modelDir);
    const url = await start();
    try {
      const { searchEngine } = await healthOf(url);
      expect(searchEngine).toMatchObject(report);
      if (report.problem === undefined) expect(searchEngine.problem).toMatch(/^(damaged|mismatched): /);
      // Without the model neither word finds the photo. Even "red", its real colour, gives
      // nothing, because the tag engine has only tags to go by and this photo has none.
      expect(await searchFor(url, 'blorfed')).toEqual([]);
      expect(await searchFor(url, 'red')).toEqual([]);
    } finally {
      await stop();
    }
  }, 60_000);
});
