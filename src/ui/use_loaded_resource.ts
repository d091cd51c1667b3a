import { useEffect, useState } from 'react';

/**
 * Where the loading of one resource stands. 'none' is a load that answered nothing; `progress`
 * is whatever the load last reported while it ran.
 */
export type ResourceLoad<V, P = never> =
  | { readonly status: 'loading'; readonly progress: P | null }
  | { readonly status: 'ready'; readonly value: V }
  | { readonly status: 'none' }
  | { readonly status: 'failed'; readonly error: unknown };

export interface ResourceLoading<P> {
  /** Aborts when the source changes or the component goes: nobody waits for the answer then. */
  readonly signal: AbortSignal;
  readonly progress: (value: P) => void;
}

/** A loaded value and how to let it go (an object URL revoked, a bitmap closed). */
export interface Held<V> {
  readonly value: V;
  readonly release: () => void;
}

const LOADING: ResourceLoad<never, never> = { status: 'loading', progress: null };

/**
 * A resource loaded when `source` (or `load`, which callers keep stable) changes. An answer that
 * comes after its source has changed is dropped and let go at once, and the resource of a source
 * is let go as soon as the source changes or the component goes, and never shown after.
 */
export function useLoadedResource<S, V, P = never>(source: S | null | undefined, load: (source: S, loading: ResourceLoading<P>) => Promise<Held<V> | null>): ResourceLoad<V, P> {
  const [state, setState] = useState<{ source: S | null | undefined; value: ResourceLoad<V, P> }>({ source, value: LOADING });
  useEffect(() => {
    if (source === null || source === undefined) return;
    const gone = new AbortController();
    let held: Held<V> | null = null;
    const settle = (value: ResourceLoad<V, P>) => gone.signal.aborted || setState({ source, value });
    load(source, { signal: gone.signal, progress: (progress) => settle({ status: 'loading', progress }) }).then(
      (answer) => {
        if (gone.signal.aborted) return answer?.release();
        held = answer;
        settle(answer === null ? { status: 'none' } : { status: 'ready', value: answer.value });
      },
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return () => {
      gone.abort();
      if (!held) return;
      held.release();
      // The state still names this source: coming back to it must load again, not show what
      // was just let go.
      const released = held.value;
      setState((current) => (current.value.status === 'ready' && current.value.value === released ? { source: undefined, value: LOADING } : current));
    };
  }, [source, load]);
  return state.source === source ? state.value : LOADING;
}
