import type { ThumbnailRequest } from '../photo_library';
import { fileAt, type FilePlace } from './folder_files';
import { pictureThumbnail } from './thumbnail_size';

export interface ThumbnailOrder {
  readonly id: number;
  readonly place: FilePlace;
  readonly request: Pick<ThumbnailRequest, 'width' | 'height' | 'quality'>;
}

export type ThumbnailAnswer =
  | { readonly id: number; readonly outcome: 'made'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly outcome: 'failed'; readonly name: string; readonly message: string };

/**
 * Decoding a large photo takes a core for a tenth of a second; here it takes none of the page's.
 * The file is looked up here too: a screenful of lookups from the page waited some 40 to 60 ms
 * for its busy thread.
 */
self.addEventListener('message', (event: MessageEvent<ThumbnailOrder>) => {
  const { id, place, request } = event.data;
  fileAt(place)
    .then((file) => pictureThumbnail(file, request))
    .then(
      (bytes) => self.postMessage({ id, outcome: 'made', bytes } satisfies ThumbnailAnswer, { transfer: [bytes.buffer] }),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        self.postMessage({ id, outcome: 'failed', name, message } satisfies ThumbnailAnswer);
      },
    );
});
