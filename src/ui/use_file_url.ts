import { useEffect, useState } from 'react';
import type { FileHandle } from '../platform/file_system';

export type FileUrlState = { readonly status: 'loading' } | { readonly status: 'ready'; readonly url: string } | { readonly status: 'failed' };

/** <img> sniffs most formats from the bytes, but draws SVG only when told its type. */
function typeOf(path: string): string {
  return path.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : '';
}

/** An address for a file's bytes, made when the file changes and released when it goes. */
export function useFileUrl(file: FileHandle | null | undefined): FileUrlState {
  const [state, setState] = useState<{ file: FileHandle | null | undefined; value: FileUrlState }>({ file, value: { status: 'loading' } });
  useEffect(() => {
    if (!file) return;
    let url: string | null = null;
    let current = true;
    file.readBytes().then(
      (bytes) => {
        if (!current) return;
        url = URL.createObjectURL(new Blob([bytes], { type: typeOf(file.path) }));
        setState({ file, value: { status: 'ready', url } });
      },
      () => current && setState({ file, value: { status: 'failed' } }),
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  return state.file === file ? state.value : { status: 'loading' };
}
