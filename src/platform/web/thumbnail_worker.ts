import type { ThumbnailRequest } from '../photo_library';
import { fileAt } from './folder_files';
import { pictureThumbnail } from './thumbnail_size';

/**
 * A folder is sent once to each worker and named by its number afterwards: copying a folder's
 * handle to a worker costs the page's thread a round trip to the browser, which flinging a grid
 * could not spare for every thumbnail.
 */
export type ThumbnailOrder =
  | { readonly kind: 'folder'; readonly folder: number; readonly handle: FileSystemDirectoryHandle }
  | { readonly kind: 'make'; readonly id: number; readonly folder: number; readonly name: string; readonly request: Pick<ThumbnailRequest, 'width' | 'height' | 'quality'> };

export type ThumbnailAnswer =
  | { readonly id: number; readonly outcome: 'made'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly outcome: 'failed'; readonly name: string; readonly message: string };

/**
 * Decoding a large photo takes a core for a tenth of a second; here it takes none of the page's.
 * The file is looked up here too: a screenful of lookups from the page waited some 40 to 60 ms
 * for its busy thread.
 */
const folders = new Map<number, FileSystemDirectoryHandle>();

self.addEventListener('message', (event: MessageEvent<ThumbnailOrder>) => {
  const order = event.data;
  if (order.kind === 'folder') {
    folders.set(order.folder, order.handle);
    return;
  }
  const { id, folder, name, request } = order;
  const handle = folders.get(folder);
  (handle ? fileAt({ folder: handle, name }) : Promise.reject(new DOMException(`No folder ${folder} was sent`, 'NotFoundError')))
    .then((file) => pictureThumbnail(file, request))
    .then(
      (bytes) => self.postMessage({ id, outcome: 'made', bytes } satisfies ThumbnailAnswer, { transfer: [bytes.buffer] }),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        self.postMessage({ id, outcome: 'failed', name, message } satisfies ThumbnailAnswer);
      },
    );
});
