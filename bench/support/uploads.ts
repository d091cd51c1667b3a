import { randomBytes } from 'node:crypto';

/** A batch of photos as the app sends it, a multipart body with a part named "images" each. */
export function multipartBatch(photos: readonly Buffer[], firstName: number): { bytes: Buffer; contentType: string } {
  const boundary = `pictavo-bench-${randomBytes(12).toString('hex')}`;
  const pieces = photos.flatMap((bytes, index) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="gallery_photo_${firstName + index}.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
  return { bytes: Buffer.concat([...pieces, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Sends one batch of photos as the app does; throws on anything but a 200. */
export async function upload(url: string, photos: readonly Buffer[], firstName: number): Promise<void> {
  const { bytes, contentType } = multipartBatch(photos, firstName);
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', headers: { 'Content-Type': contentType }, body: new Uint8Array(bytes) });
  if (response.status !== 200) throw new Error(`Upload answered ${response.status}: ${await response.text()}`);
}

/**
 * `clients` clients at once, each taking the next batch and sending it to the next server in
 * turn, as a load balancer would; photos a second from the first batch sent to the last answer.
 */
export async function uploadBatches(urls: readonly string[], batches: readonly (readonly Buffer[])[], clients: number, firstName: number): Promise<{ photosPerSecond: number; ms: number }> {
  const started = performance.now();
  let next = 0;
  const offsets = batches.map((_, index) => batches.slice(0, index).reduce((sum, batch) => sum + batch.length, 0));
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let batch = next++; batch < batches.length; batch = next++) await upload(urls[batch % urls.length]!, batches[batch]!, firstName + offsets[batch]!);
    }),
  );
  const ms = performance.now() - started;
  return { photosPerSecond: batches.reduce((sum, batch) => sum + batch.length, 0) / (ms / 1000), ms };
}
