import { useState, type ReactNode } from 'react';
import type { ResourceLoading } from '../ui/use_loaded_resource';
import { showsObjectUrl, useObjectUrl, type UrlAnswer } from '../ui/use_object_url';

/** How much of an image has arrived; `total` is the length the answer gave, or null. */
interface Arrival {
  readonly received: number;
  readonly total: number | null;
}

/** The fraction loaded, or undefined when the total is not known (the indicator then spins). */
export function fractionOf(arrival: Arrival | null): number | undefined {
  return arrival === null || arrival.total === null ? undefined : Math.min(1, arrival.received / arrival.total);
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

/**
 * The image's bytes, read as a stream so that the loading view can show how much has arrived;
 * an error answer, or a transfer that breaks off, fails the load.
 */
async function fetchImage(url: string, { signal, progress }: ResourceLoading<Arrival>): Promise<UrlAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch {
    // Before any answer, fetch fails alike for a server that refuses this origin a read of
    // its answer (CORS) and for one that cannot be reached. An <img> needs no leave to
    // show an image of another origin, so it tries the address itself, without progress,
    // and its own error shows the broken image when the server is truly out of reach.
    return { address: url };
  }
  if (!response.ok) {
    void response.body?.cancel();
    throw new Error(`The image answered ${response.status}`);
  }
  const total = lengthOf(response);
  progress({ received: 0, total });
  return readBody(response, (received) => progress({ received, total }));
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
  const load = useObjectUrl(url, fetchImage);
  const [undecodable, setUndecodable] = useState(false);
  if (undecodable) return failed();
  switch (load.status) {
    case 'loading':
      return loading(fractionOf(load.progress));
    case 'none':
    case 'failed':
      return failed();
    case 'ready':
      return <img ref={showsObjectUrl} className={`network-image network-image--${fit}`} src={load.value} alt={alt} draggable={false} onError={() => setUndecodable(true)} />;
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
