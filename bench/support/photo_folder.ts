import type { Page } from 'playwright-core';

export interface PhotoFolder {
  /** Folders below the origin private file system's root, e.g. ['bench-library', 'Camera']. */
  readonly folder: readonly string[];
  readonly count: number;
  readonly width: number;
  readonly height: number;
  /** How many different pictures the files take in turn: real JPEGs, made once in the page. */
  readonly distinct: number;
}

/** The name of the index-th photo of a folder that writePhotoFolder wrote. */
export const photoName = (index: number): string => `IMG_${String(index).padStart(5, '0')}.jpg`;

/** Writes `count` JPEGs into the folder, made by the page's own encoder; answers the bytes written. */
export function writePhotoFolder(page: Page, spec: PhotoFolder): Promise<number> {
  return page.evaluate(
    async ({ folder, count, width, height, distinct }) => {
      let target = await navigator.storage.getDirectory();
      for (const segment of folder) target = await target.getDirectoryHandle(segment, { create: true });
      const pictures: Blob[] = [];
      for (let index = 0; index < distinct; index++) {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${index * 45} 80% 55%)`);
        gradient.addColorStop(1, `hsl(${index * 45 + 150} 70% 30%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        // Detail for the encoder to keep, as a photo has: a flat picture would make a tiny file.
        for (let dot = 0; dot < 400; dot++) {
          context.fillStyle = `hsl(${(dot * 37) % 360} 70% 60% / 0.6)`;
          context.beginPath();
          context.arc((dot * 7919) % width, (dot * 104729) % height, ((40 + (dot % 90)) * width) / 4000, 0, Math.PI * 2);
          context.fill();
        }
        pictures.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
      }
      let total = 0;
      for (let start = 0; start < count; start += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, count - start) }, async (_, offset) => {
            const index = start + offset;
            const picture = pictures[index % distinct]!;
            const writable = await (await target.getFileHandle(`IMG_${String(index).padStart(5, '0')}.jpg`, { create: true })).createWritable();
            await writable.write(picture);
            await writable.close();
            total += picture.size;
          }),
        );
      }
      return total;
    },
    { ...spec, folder: [...spec.folder] },
  );
}
