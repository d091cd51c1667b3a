import { expect, it } from 'vitest';
import { fileKeyOf } from './ingest/ingest_service';
import { describeOnEachStorage, useTestServer } from './server_test_support';

const LOST = 'f'.repeat(64);

describeOnEachStorage('a photo that cannot be indexed', (storage) => {
  const server = useTestServer({
    storage,
    // A record whose file the photo store lacks: every attempt to index it fails the same way.
    seed: async (_dataDir, provisioned) => {
      const { catalog, store } = await provisioned.open();
      try {
        await catalog.record({ contentHash: LOST, fileKey: fileKeyOf(LOST, 'jpeg'), format: 'jpeg', byteSize: 10, width: 1, height: 1, filename: 'lost.jpg', uploadedAt: new Date().toISOString() });
      } finally {
        await catalog.close();
        await store.close();
      }
    },
  });

  it('is tried three times, then parked with its reason and shown in /health', async () => {
    const health = async () => (await (await fetch(`${server.url}/health`)).json()) as { photosWaiting: number; photosFailed: number; failures: unknown[] };
    await expect.poll(async () => (await health()).photosFailed, { timeout: 40_000, interval: 250 }).toBe(1);
    expect(await health()).toMatchObject({
      photosWaiting: 0,
      failures: [{ photoId: expect.any(String), filename: 'lost.jpg', reason: expect.stringContaining(`${fileKeyOf(LOST, 'jpeg')} is missing`) }],
    });
  }, 60_000);
});
