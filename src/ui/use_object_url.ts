import { useEffect, useState } from 'react';

/**
 * Where the loading of one picture's address stands. 'none' is a load that answered nothing;
 * `progress` is whatever the load last reported while it ran.
 */
export type UrlLoad<P> =
  | { readonly status: 'loading'; readonly progress: P | null }
  | { readonly status: 'ready'; readonly url: string }
  | { readonly status: 'none' }
  | { readonly status: 'failed'; readonly error: unknown };

export interface UrlLoading<P> {
  /** Aborts when the source changes or the component goes: nobody waits for the answer then. */
  readonly signal: AbortSignal;
  readonly progress: (value: P) => void;
}

/**
 * The answer of a load: bytes, shown through an object URL of their own; an address, shown as
 * it is; or nothing.
 */
export type UrlAnswer = Blob | { readonly address: string } | null;

const LOADING: UrlLoad<never> = { status: 'loading', progress: null };

/**
 * An address for a picture, loaded when `source` (or `load`, which callers keep stable) changes.
 * An answer that comes after its source has changed is dropped, and the object URL of a source
 * is released as soon as the source changes or the component goes.
 */
export function useObjectUrl<S, P = never>(source: S | null | undefined, load: (source: S, loading: UrlLoading<P>) => Promise<UrlAnswer>): UrlLoad<P> {
  const [state, setState] = useState<{ source: S | null | undefined; value: UrlLoad<P> }>({ source, value: LOADING });
  useEffect(() => {
    if (source === null || source === undefined) return;
    const gone = new AbortController();
    let objectUrl: string | null = null;
    const settle = (value: UrlLoad<P>) => gone.signal.aborted || setState({ source, value });
    load(source, { signal: gone.signal, progress: (progress) => settle({ status: 'loading', progress }) }).then(
      (answer) => {
        if (gone.signal.aborted) return;
        if (answer === null) return settle({ status: 'none' });
        if (!(answer instanceof Blob)) return settle({ status: 'ready', url: answer.address });
        objectUrl = URL.createObjectURL(answer);
        settle({ status: 'ready', url: objectUrl });
      },
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return () => {
      gone.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [source, load]);
  return state.source === source ? state.value : LOADING;
}
