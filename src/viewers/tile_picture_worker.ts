import { keptCanvas } from '../platform/kept_canvas';
import type { TilePictureAnswer, TilePictureOrder } from './tile_pictures';

const pictures = new Map<number, ImageBitmap>();
/** Fitted pictures are shown at their own size, once: a high quality keeps the thumbnail's detail. */
const FITTED_QUALITY = 0.92;

/**
 * The picture covering a box of the given size, centred, cut in whole source pixels, as a
 * JPEG: the page shows it in an <img>, which the browser paints with its tile and decodes off
 * the page's thread, where a canvas would be a compositing layer of its own for every tile.
 */
function cover(picture: ImageBitmap, width: number, height: number): Promise<Blob> {
  const scale = Math.max(width / picture.width, height / picture.height);
  const cropWidth = Math.max(1, Math.min(picture.width, Math.round(width / scale)));
  const cropHeight = Math.max(1, Math.min(picture.height, Math.round(height / scale)));
  const [left, top] = [(picture.width - cropWidth) >> 1, (picture.height - cropHeight) >> 1];
  const { canvas, context } = keptCanvas(width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, left, top, cropWidth, cropHeight, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: FITTED_QUALITY });
}

/**
 * The file as a data: address. A blob: address would cost the page a round trip to the browser
 * to make, which while flinging took it longer than anything else it did.
 */
function addressOf(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The fitted tile picture could not be read'));
    reader.readAsDataURL(file);
  });
}

async function answer(order: TilePictureOrder): Promise<TilePictureAnswer | null> {
  switch (order.kind) {
    case 'show': {
      const picture = await createImageBitmap(new Blob([order.bytes], { type: 'image/jpeg' }));
      try {
        const address = await addressOf(await cover(picture, order.width, order.height));
        pictures.set(order.id, picture);
        return { id: order.id, outcome: 'fitted', address };
      } catch (error) {
        // The page has no picture to close when its first fit fails.
        picture.close();
        throw error;
      }
    }
    case 'fit': {
      const picture = pictures.get(order.picture);
      if (!picture) throw new DOMException('No such tile picture', 'NotFoundError');
      return { id: order.id, outcome: 'fitted', address: await addressOf(await cover(picture, order.width, order.height)) };
    }
    case 'close':
      pictures.get(order.picture)?.close();
      pictures.delete(order.picture);
      return null;
  }
}

/** Decodes thumbnails, keeps them until their tiles go, and fits them to the tiles' pixels. */
self.addEventListener('message', (event: MessageEvent<TilePictureOrder>) => {
  const { id } = event.data;
  answer(event.data).then(
    (reply) => {
      if (reply) self.postMessage(reply);
    },
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      self.postMessage({ id, outcome: 'failed', name, message } satisfies TilePictureAnswer);
    },
  );
});
