/** Sends one batch of photos as the app does, as parts named "images"; throws on anything but a 200. */
export async function upload(url: string, photos: readonly Buffer[], firstName: number): Promise<void> {
  const form = new FormData();
  photos.forEach((bytes, index) => form.append('images', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `gallery_photo_${firstName + index}.jpg`));
  const response = await fetch(`${url}/add-gallery-images`, { method: 'POST', body: form });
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
