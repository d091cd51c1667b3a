import { useCallback } from 'react';
import { useLoadedResource, type Held, type ResourceLoad, type ResourceLoading } from './use_loaded_resource';

/**
 * The answer of a load: bytes, shown through an object URL of their own; an address, shown as
 * it is; or nothing.
 */
export type UrlAnswer = Blob | { readonly address: string } | null;

function held(answer: Exclude<UrlAnswer, null>): Held<string> {
  if (!(answer instanceof Blob)) return { value: answer.address, release: () => undefined };
  const url = URL.createObjectURL(answer);
  return { value: url, release: () => URL.revokeObjectURL(url) };
}

/**
 * An address for a picture, loaded when `source` (or `load`, which callers keep stable) changes;
 * the object URL of a source is released as soon as the source changes or the component goes.
 */
export function useObjectUrl<S, P = never>(source: S | null | undefined, load: (source: S, loading: ResourceLoading<P>) => Promise<UrlAnswer>): ResourceLoad<string, P> {
  const loadHeld = useCallback(async (from: S, loading: ResourceLoading<P>) => {
    const answer = await load(from, loading);
    return answer === null ? null : held(answer);
  }, [load]);
  return useLoadedResource(source, loadHeld);
}
