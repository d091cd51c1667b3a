import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { upload } from './uploads.ts';

interface ThreadShare {
  readonly urls: readonly string[];
  /** Each batch with the index it has among all batches, which picks its server, and the number of its first photo's name. */
  readonly batches: readonly { readonly index: number; readonly firstName: number; readonly photos: readonly Uint8Array[] }[];
  readonly clients: number;
}

/** One thread's clients, each taking the next batch of the thread's share and sending it to its server. */
export default async function sendShare(share: ThreadShare | null): Promise<void> {
  if (share === null) return;
  let next = 0;
  await Promise.all(
    Array.from({ length: share.clients }, async () => {
      for (let taken = next++; taken < share.batches.length; taken = next++) {
        const batch = share.batches[taken]!;
        await upload(share.urls[batch.index % share.urls.length]!, batch.photos.map((photo) => Buffer.from(photo)), batch.firstName);
      }
    }),
  );
}

/**
 * As uploadBatches, with the clients spread over threads of their own: one thread that builds
 * and sends every 3 MB multipart body keeps a core busy before the servers do. The batches go
 * to the threads in turn, and each batch to the servers in turn, as a load balancer would; the
 * time runs from when every thread is ready until the last answer.
 */
export async function uploadBatchesFromThreads(urls: readonly string[], batches: readonly (readonly Buffer[])[], clients: number, threads: number, firstName: number): Promise<{ photosPerSecond: number; ms: number }> {
  const shares = Array.from({ length: threads }, (_, thread) => ({
    urls,
    batches: [] as ThreadShare['batches'][number][],
    clients: Math.max(1, Math.floor(clients / threads) + (thread < clients % threads ? 1 : 0)),
  }));
  let offset = firstName;
  batches.forEach((photos, index) => {
    shares[index % threads]!.batches.push({ index, firstName: offset, photos: photos.map((photo) => new Uint8Array(photo)) });
    offset += photos.length;
  });
  // The threads run this TypeScript module through tsx's loader, as the analyzer pool's do.
  const pool = new Piscina({
    filename: import.meta.url,
    execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href],
    minThreads: threads,
    maxThreads: threads,
    concurrentTasksPerWorker: 1,
  });
  try {
    // Every thread started and its module loaded before the clock starts.
    await Promise.all(Array.from({ length: threads }, () => pool.run(null)));
    const started = performance.now();
    await Promise.all(shares.map((share) => pool.run(share)));
    const ms = performance.now() - started;
    return { photosPerSecond: batches.reduce((sum, batch) => sum + batch.length, 0) / (ms / 1000), ms };
  } finally {
    await pool.destroy();
  }
}
