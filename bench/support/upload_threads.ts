import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { upload } from './uploads.ts';

interface ThreadShare {
  readonly urls: readonly string[];
  /** Each batch with the index it has among all batches, which picks its server and names its photos. */
  readonly batches: readonly { readonly index: number; readonly firstName: number; readonly photos: readonly Uint8Array[] }[];
  readonly clients: number;
}

/** One thread's clients, each taking the next batch of the thread's share and sending it to its server. */
async function sendShare(share: ThreadShare): Promise<void> {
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
  const shares: ThreadShare[] = Array.from({ length: threads }, (_, thread) => ({ urls, batches: [], clients: Math.max(1, Math.floor(clients / threads) + (thread < clients % threads ? 1 : 0)) }));
  let offset = firstName;
  batches.forEach((photos, index) => {
    (shares[index % threads]!.batches as ThreadShare['batches'][number][]).push({ index, firstName: offset, photos: photos.map((photo) => new Uint8Array(photo)) });
    offset += photos.length;
  });
  const workers = shares.map((share) => new Worker(new URL(import.meta.url), { workerData: share }));
  try {
    await Promise.all(workers.map((worker) => new Promise<void>((ready, failed) => worker.once('message', () => ready()).once('error', failed))));
    const started = performance.now();
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((done, failed) => {
            worker.once('message', (answer: { failed?: string }) => (answer.failed === undefined ? done() : failed(new Error(answer.failed))));
            worker.once('error', failed);
            worker.postMessage('go');
          }),
      ),
    );
    const ms = performance.now() - started;
    return { photosPerSecond: batches.reduce((sum, batch) => sum + batch.length, 0) / (ms / 1000), ms };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

if (!isMainThread && parentPort !== null) {
  const port = parentPort;
  port.once('message', () => {
    sendShare(workerData as ThreadShare).then(
      () => port.postMessage({}),
      (error: unknown) => port.postMessage({ failed: error instanceof Error ? error.message : String(error) }),
    );
  });
  port.postMessage('ready');
}
