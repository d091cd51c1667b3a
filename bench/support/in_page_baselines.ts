/**
 * The least work that the gallery's aims are measured against, done in the app's own page with
 * the same browser APIs: decoding and resizing photos on workers, and listing a folder while
 * reading every file's date at once. Each function runs in the page (page.evaluate).
 */

/** Decodes and resizes each named photo of the folder to a 300 px shorter side; ms from first to last. */
export async function decodeInParallel({ folder, names, workers }: { folder: string[]; names: string[]; workers: number }): Promise<number> {
  const source = `self.onmessage = async (event) => {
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
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const pool = Array.from({ length: Math.min(workers, names.length) }, () => new Worker(url));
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
  URL.revokeObjectURL(url);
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
