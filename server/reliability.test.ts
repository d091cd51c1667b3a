/*
 * Checks, on each storage, that uploads racing each other are stored once and that an answered
 * upload outlives a killed server. The first suite shares one server between its tests, so the
 * second test counts from what the first left. The second suite runs the server as a process of
 * its own, which it can kill and start again on the same storage. What the clients were told
 * before the kill is then held against what the restarted server gives back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { UploadAnswer } from '../protocol/search_wire';
import { generatePhoto } from './images/generated_photos_test_support';
import { startServerProcess, type ServerProcess } from './server_process_test_support';
import { provisionStorage, type ProvisionedStorage } from './adapters/storage_configurations_test_support';
import { describeOnEachStorage, health, photoForm, useTestServer } from './server_test_support';

const upload = async (url: string, photos: readonly { bytes: Uint8Array; filename: string }[]) => {
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: photoForm(photos) });
  if (response.status !== 200) throw new Error(`Upload answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as UploadAnswer;
};

/**
 * A refused part has no id to give, so it stands as a word; in the sets below, several refusals
 * would fold into one entry and the size would fall short.
 */
const idsOf = (answer: UploadAnswer) => answer.parts.map((part) => (part.outcome === 'refused' ? 'refused' : part.id));

describeOnEachStorage('uploads at once', (storage) => {
  const server = useTestServer({ storage });

  it('stores the same photo sent by two clients at once only once, and tells one of them it was there', async () => {
    for (let round = 0; round < 5; round++) {
      const bytes = await generatePhoto({ seed: 500 + round, width: 640, height: 480 });
      const answers = await Promise.all([upload(server.url, [{ bytes, filename: 'mine.jpg' }]), upload(server.url, [{ bytes, filename: 'yours.jpg' }])]);
      // Either upload may win the race, so the outcomes are sorted before they are compared.
      expect(answers.map((answer) => answer.parts[0]!.outcome).sort()).toEqual(['added', 'alreadyPresent']);
      expect(new Set(answers.flatMap(idsOf)).size).toBe(1);
    }
    expect((await health(server.url)).photosStored).toBe(5);
  });

  it('stores every photo of 20 clients sending 5 photos each at once, once each', async () => {
    const before = (await health(server.url)).photosStored;
    // The photos are all made before the first upload starts, so that the requests overlap. The
    // seeds run from 1000 to 1099 (client 19, photo 4: 1000 + 95 + 4), one for each photo.
    const clients = await Promise.all(
      Array.from({ length: 20 }, (_, client) =>
        Promise.all(Array.from({ length: 5 }, async (_, index) => ({ bytes: await generatePhoto({ seed: 1000 + client * 5 + index }), filename: `gallery_photo_${client}_${index}.jpg` }))),
      ),
    );
    const answers = await Promise.all(clients.map((photos) => upload(server.url, photos)));
    expect(answers.map((answer) => answer.message)).toEqual(new Array(20).fill('Added 5 photos (0 already present, 0 refused)'));
    expect(new Set(answers.flatMap(idsOf)).size).toBe(100);
    expect((await health(server.url)).photosStored - before).toBe(100);
  });
});

describeOnEachStorage('a crash during uploads', (storage) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pictavo-crash-'));
  let running: ServerProcess | undefined;
  let provisioned: ProvisionedStorage | undefined;
  beforeAll(async () => {
    provisioned = await provisionStorage(storage, dataDir);
  });
  afterAll(async () => {
    // The process goes first, as it may still be using the storage and the folder removed after
    // it.
    await running?.kill('SIGKILL');
    await provisioned?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every photo answered 200 through kill -9 and a restart, and indexes those still waiting', async () => {
    const env = { ...provisioned!.env, PICTAVO_INDEX_WORKERS: '2' };
    running = await startServerProcess(env);
    const first = running;
    const answered = new Map<string, Buffer>();
    let next = 0;
    let killed = false;
    const client = async () => {
      while (!killed) {
        // The number is taken before the await gives way, so no two of the four clients make a
        // photo from the same seed.
        const bytes = await generatePhoto({ seed: 9000 + next++, width: 320, height: 240 });
        try {
          const answer = await upload(first.url, [{ bytes, filename: 'crash.jpg' }]);
          const part = answer.parts[0]!;
          if (part.outcome === 'added') answered.set(part.id, bytes);
        } catch {
          // The connection broke with the server; this photo was never answered.
        }
        if (answered.size >= 24 && !killed) {
          // Set before the await, so that the other clients stop looping and none of them kills
          // the server a second time.
          killed = true;
          await first.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 4 }, client));
    expect(answered.size).toBeGreaterThanOrEqual(24);

    running = await startServerProcess(env);
    const restarted = running;
    // At least, not exactly: the server may have stored a photo whose answer the kill cut off, and
    // such a photo is not in the map.
    expect((await health(restarted.url)).photosStored).toBeGreaterThanOrEqual(answered.size);
    for (const [id, bytes] of answered) {
      const response = await fetch(`${restarted.url}/images/${id}`);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
    await expect.poll(async () => (await health(restarted.url)).photosWaiting, { timeout: 100_000, interval: 500 }).toBe(0);
    expect((await health(restarted.url)).photosFailed).toBe(0);
    await restarted.waitForLine(/Indexing done/);
  }, 180_000);
});
