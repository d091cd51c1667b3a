import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The least work that the gallery's aims are measured against, done in the app's own page with
 * the same browser APIs: decoding and resizing photos on workers, and listing a folder while
 * reading every file's date at once. Each function runs in the page (page.evaluate).
 */

/**
 * The worker of decodeInParallel, served from the app's own origin (see serveBaselineWorker):
 * the app's content policy lets workers come from there only.
 */
export const DECODE_WORKER_PATH = '/bench-decode-worker.js';

const DECODE_WORKER_SOURCE = `self.onmessage = async (event) => {
  try {
    const full = await createImageBitmap(event.data);
    const scale = Math.min(1, Math.max(300 / full.width, 300 / full.height));
    const resized = await createImageBitmap(full, { resizeWidth: Math.round(full.width * scale), resizeHeight: Math.round(full.height * scale), resizeQuality: 'high' });
    full.close();
    resized.close();
  } catch {
    // the warm-up's empty file
  } finally {
    self.postMessage('done');
  }
};`;

/** Answers the app server's requests for the baselines' worker; others are left to 404. */
export function serveBaselineWorker(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.url !== DECODE_WORKER_PATH) return false;
  response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(DECODE_WORKER_SOURCE);
  return true;
}

/** Decodes and resizes each named photo of the folder to a 300 px shorter side; ms from first to last. */
export async function decodeInParallel({ folder, names, workers, workerPath }: { folder: string[]; names: string[]; workers: number; workerPath: string }): Promise<number> {
  const pool = Array.from({ length: Math.min(workers, names.length) }, () => new Worker(workerPath));
  let directory = await navigator.storage.getDirectory();
  for (const segment of folder) directory = await directory.getDirectoryHandle(segment);
  const files = await Promise.all(names.map(async (name) => (await directory.getFileHandle(name)).getFile()));
  const decode = (worker: Worker, file: File) =>
    new Promise<void>((resolve) => {
      worker.onmessage = () => resolve();
      worker.postMessage(file);
    });
  // A worker's first script run is not decoding: start them all before the clock.
  await Promise.all(pool.map((worker) => decode(worker, new File([], 'warm-up'))));
  const waiting = [...files];
  const started = performance.now();
  await Promise.all(
    pool.map(async (worker) => {
      for (let file = waiting.shift(); file; file = waiting.shift()) await decode(worker, file);
    }),
  );
  const elapsed = performance.now() - started;
  for (const worker of pool) worker.terminate();
  return elapsed;
}

/** Lists the folder and reads every file's modification time, all at once; ms. */
export async function enumerateWithDates({ folder }: { folder: string[] }): Promise<number> {
  const started = performance.now();
  let directory = await navigator.storage.getDirectory();
  for (const segment of folder) directory = await directory.getDirectoryHandle(segment);
  const dates: Array<Promise<number>> = [];
  for await (const entry of directory.values()) if (entry.kind === 'file') dates.push(entry.getFile().then((file) => file.lastModified));
  await Promise.all(dates);
  return performance.now() - started;
}
