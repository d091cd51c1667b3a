import type { FileHandle } from '../platform/file_system';
import { useObjectUrl, type UrlAnswer } from './use_object_url';

export type FileUrlState = { readonly status: 'loading' } | { readonly status: 'ready'; readonly url: string } | { readonly status: 'failed' };

/** <img> sniffs most formats from the bytes, but draws SVG only when told its type. */
function typeOf(path: string): string {
  return path.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : '';
}

async function readFile(file: FileHandle): Promise<UrlAnswer> {
  return new Blob([await file.readBytes()], { type: typeOf(file.path) });
}

/** An address for a file's bytes, made when the file changes and released when it goes. */
export function useFileUrl(file: FileHandle | null | undefined): FileUrlState {
  const load = useObjectUrl(file, readFile);
  switch (load.status) {
    case 'ready':
      return { status: 'ready', url: load.value };
    case 'failed':
      return { status: 'failed' };
    default:
      return { status: 'loading' };
  }
}
