import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { buildServer } from '../tools/build/build_server';
import { generatePhoto } from './images/generated_photos_test_support';
import { analysisVersion } from './search/analysis/analysis_version';
import { startServerProcess, type ServerProcess } from './server_process_test_support';

describe('the server as npm start runs it, built ahead', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-built-'));
  let server: ServerProcess;
  beforeAll(async () => {
    await buildServer();
    server = await startServerProcess({ PICTAVO_DATA_DIR: dataDir, PICTAVO_INDEX_WORKERS: '1' }, { code: 'built' });
  }, 60_000);
  afterAll(async () => {
    await server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('indexes a photo in its bundled worker and finds it with the planner data the build prepared', async () => {
    const form = new FormData();
    form.append('images', new Blob([new Uint8Array(await generatePhoto({ seed: 1, width: 320, height: 240 }))]), 'giraffe_at_the_zoo.jpg');
    expect((await fetch(`${server.url}/add-gallery-images`, { method: 'POST', body: form })).status).toBe(200);
    const waiting = async () => ((await (await fetch(`${server.url}/health`)).json()) as { photosWaiting: number }).photosWaiting;
    await expect.poll(waiting, { timeout: 45_000, interval: 100 }).toBe(0);
    const search = await fetch(`${server.url}/search-images`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'giraffes at a zoo', timestamp: '2026-12-20T10:00:00.000', source: 'test' }),
    });
    const { results } = (await search.json()) as { results: { imageUrl: string }[] };
    expect(results).toHaveLength(1);
  }, 60_000);

  it('names its analysis as the sources do, so that neither analyses again what the other tagged', async () => {
    const catalog = new Database(join(dataDir, 'pictavo.sqlite'), { readonly: true });
    try {
      expect(catalog.prepare('SELECT DISTINCT analysed_by FROM photos').pluck().all()).toEqual([await analysisVersion()]);
    } finally {
      catalog.close();
    }
  });
});
