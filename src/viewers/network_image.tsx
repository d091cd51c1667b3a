import { useEffect, useState, type ReactNode } from 'react';

/**
 * Where the loading of one image stands:
 * - 'loading': bytes are arriving; `total` is the length the answer gave, or null;
 * - 'ready': the image is shown from `src` (a blob of the fetched bytes, or the address
 *   itself when the server does not let this page read the image);
 * - 'failed': the answer was an error, the bytes are no image, or the transfer broke off.
 */
export type ImageLoad =
  | { readonly phase: 'loading'; readonly received: number; readonly total: number | null }
  | { readonly phase: 'ready'; readonly src: string }
  | { readonly phase: 'failed' };

/** The fraction loaded, or undefined when the total is not known (the indicator then spins). */
export function fractionOf(load: Extract<ImageLoad, { phase: 'loading' }>): number | undefined {
  return load.total === null ? undefined : Math.min(1, load.received / load.total);
}

function lengthOf(response: Response): number | null {
  const length = Number(response.headers.get('Content-Length'));
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

async function readBody(response: Response, onProgress: (received: number) => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return new Blob([], { type });
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return new Blob(chunks, { type });
    chunks.push(value);
    received += value.byteLength;
    onProgress(received);
  }
}

function useImageLoad(url: string): [ImageLoad, (load: ImageLoad) => void] {
  const [load, setLoad] = useState<ImageLoad>({ phase: 'loading', received: 0, total: null });
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    const settle = (next: ImageLoad) => {
      if (!abort.signal.aborted) setLoad(next);
    };
    void (async () => {
      let response: Response;
      try {
        response = await fetch(url, { signal: abort.signal });
      } catch {
        // Before any answer, fetch fails alike for a server that refuses this origin a read of
        // its answer (CORS) and for one that cannot be reached. An <img> needs no leave to
        // show an image of another origin, so it tries the address itself, without progress,
        // and its own error shows the broken image when the server is truly out of reach.
        settle({ phase: 'ready', src: url });
        return;
      }
      if (!response.ok) {
        void response.body?.cancel();
        settle({ phase: 'failed' });
        return;
      }
      const total = lengthOf(response);
      settle({ phase: 'loading', received: 0, total });
      try {
        const blob = await readBody(response, (received) => settle({ phase: 'loading', received, total }));
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        settle({ phase: 'ready', src: objectUrl });
      } catch {
        settle({ phase: 'failed' });
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return [load, setLoad];
}

export interface NetworkImageProps {
  readonly url: string;
  /** 'cover' crops the image to fill its box; 'contain' shows it whole inside the box. */
  readonly fit: 'cover' | 'contain';
  readonly alt: string;
  /** The view while bytes arrive, given the fraction loaded (undefined when unknown). */
  readonly loading: (fraction: number | undefined) => ReactNode;
  /** The view when the image cannot be loaded or decoded. */
  readonly failed: () => ReactNode;
}

function NetworkImageOf({ url, fit, alt, loading, failed }: NetworkImageProps) {
  const [load, setLoad] = useImageLoad(url);
  switch (load.phase) {
    case 'loading':
      return loading(fractionOf(load));
    case 'failed':
      return failed();
    case 'ready':
      return (
        <img
          className={`network-image network-image--${fit}`}
          src={load.src}
          alt={alt}
          draggable={false}
          onError={() => setLoad({ phase: 'failed' })}
        />
      );
  }
}

/**
 * An image fetched from a network address, read as a stream so that its loading view can show
 * how much has arrived. Each mount fetches again; caching is the browser's.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address is a new load from the start, not a continuation of the old one's state.
  return <NetworkImageOf key={props.url} {...props} />;
}
