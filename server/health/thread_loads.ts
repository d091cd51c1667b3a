import type { Piscina } from 'piscina';
import { messageOf } from '../error_message';
import { FailingSince, type HealthState } from './failing_since';

/** The answer to the tasks that waited for a thread when none could load: its message says what failed. */
export class ThreadLoadFailure extends Error {
  override readonly name = 'ThreadLoadFailure';
}

/** Whether a pool's threads can load, and the signal of the tasks that wait for one. */
export interface ThreadLoads {
  /** Failing while no thread could load its code and models, until one does. */
  readonly health: HealthState;
  /** Aborted, with a ThreadLoadFailure, when no thread could start while the tasks that took it wait. */
  readonly waiting: AbortSignal;
}

/**
 * Watches a pool whose threads load their code and models as they start. The tasks waiting
 * for a thread are answered when none could start: Piscina leaves them queued for a thread
 * that never comes, and says so only on an 'error' event. `reasonOf` says what failed.
 */
export function watchThreadLoads(pool: Piscina, reasonOf: (message: string) => string): ThreadLoads {
  const health = new FailingSince();
  let unanswerable = new AbortController();
  pool.on('workerCreate', () => health.works());
  pool.on('error', (error: unknown) => {
    const reason = reasonOf(messageOf(error));
    health.failed(reason);
    // With threads alive the tasks wait for one of them; aborting now would also end the work in hand.
    if (pool.threads.length > 0) return;
    unanswerable.abort(new ThreadLoadFailure(reason));
    unanswerable = new AbortController();
  });
  return {
    get health() {
      return health.state;
    },
    get waiting() {
      return unanswerable.signal;
    },
  };
}
