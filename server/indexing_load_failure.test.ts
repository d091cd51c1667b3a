/*
 * Starts a whole server with a part that cannot load, an indexing worker in one run and a text
 * reader in the other, and watches it over HTTP. The two tests of a run share one server and
 * depend on their order: the first sees it failing with no photos, the second uploads one, lets it
 * fail, then creates the model file and queues the photo again. That last step comes from a
 * separate process working on the same data folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateTextPhoto } from './images/generated_photos_test_support';
import { startServer, type RunningServer } from './server';
import { photoForm, testSettings } from './server_test_support';

const REPOSITORY = resolve(import.meta.dirname, '..');

/**
 * Only the fields that the tests read by name; `since` is compared as well, though it is not
 * declared here.
 */
interface Health {
  readonly status: string;
  readonly indexing: { readonly status: string; readonly reason?: string };
  readonly photosWaiting: number;
  readonly photosFailed: number;
  readonly failures: readonly { readonly filename: string; readonly reason: string }[];
}

// Each `reason` is matched twice: against the state of indexing in /health and against the failure
// recorded for the uploaded photo.
describe.each([
  {
    part: 'an indexing worker that cannot load its code and models',
    options: { indexWorkerModule: new URL('./indexing/unloadable_worker_test_support.ts', import.meta.url) },
    // Run from the sources, Piscina reports the loader's last try, not the module's own error.
    reason: /^an indexing worker could not load its code and models: /,
  },
  {
    part: 'a text reader that cannot load',
    options: { textReaderModule: new URL('./search/analysis/unloadable_reader_test_support.ts', import.meta.url) },
    reason: /^the text reader could not load: /,
  },
])('$part', ({ options, reason }) => {
  let dataDir = '';
  let modelFile = '';
  let server: RunningServer | undefined;
  const health = async (): Promise<Health> => (await (await fetch(`${server!.url}/health`)).json()) as Health;
  const search = async (text: string): Promise<string[]> => {
    const response = await fetch(`${server!.url}/search-images`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, timestamp: '2026-12-20T10:00:00.000', source: 'test' }),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { results: { filename: string }[] }).results.map((result) => result.filename);
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pictavo-worker-failure-'));
    // Only a path so far: as long as no file exists there, the load fails.
    modelFile = join(dataDir, 'model-file');
    // The workers are threads of this process, and read the setting as they start.
    process.env.PICTAVO_TEST_MODEL_FILE = modelFile;
    server = await startServer(testSettings(dataDir), { warmIndexing: true, ...options });
  });
  // The server closes before its folder is removed, and the variable is deleted because it belongs
  // to the whole process. The checks on `server` and `dataDir` let this run after a start that
  // failed halfway.
  afterAll(async () => {
    await server?.close();
    delete process.env.PICTAVO_TEST_MODEL_FILE;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves the server answering /health, which says so, and searches', async () => {
    // Polled, as the failure may show only some time after the server has started. No photo has
    // been uploaded yet, so the load itself is what is reported.
    await expect.poll(async () => (await health()).indexing, { timeout: 20_000, interval: 100 }).toEqual({
      status: 'failing',
      reason: expect.stringMatching(reason),
      since: expect.any(String),
    });
    expect((await health()).status).toBe('failing');
    expect(await search('bakery')).toEqual([]);
  }, 30_000);

  it('fails the photo in hand as an indexing failure, and a fresh one indexes it once the models can load', async () => {
    // The upload still answers 200: indexing runs apart from the request, so its failure shows
    // only later, in /health.
    const upload = await fetch(`${server!.url}/add-gallery-images`, { method: 'POST', body: photoForm([{ bytes: await generateTextPhoto('BAKERY'), filename: 'shop.jpg' }]) });
    expect(upload.status).toBe(200);
    await expect.poll(async () => (await health()).photosFailed, { timeout: 45_000, interval: 250 }).toBe(1);
    expect((await health()).failures).toEqual([
      expect.objectContaining({ filename: 'shop.jpg', reason: expect.stringMatching(reason) }),
    ]);
    writeFileSync(modelFile, '');
    // The script's path is relative, hence the working directory, and PICTAVO_DATA_DIR points it
    // at this server's data. Nothing tells the running server about the queued job; its queue
    // finds it at the next look on its timer.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/retry_failed.ts'], { cwd: REPOSITORY, env: { ...process.env, PICTAVO_DATA_DIR: dataDir } });
    expect(stdout.trim()).toBe('Queued again for indexing: 1 photo that had failed');
    await expect.poll(async () => (await health()).photosWaiting, { timeout: 45_000, interval: 250 }).toBe(0);
    expect(await search('bakery')).toEqual(['shop.jpg']);
    expect(await health()).toMatchObject({ status: 'ok', indexing: { status: 'ok' }, photosFailed: 0 });
  }, 90_000);
});
