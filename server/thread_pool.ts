import type { TransferListItem } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { HealthState } from './health/failing_since';
import { watchThreadLoads } from './health/thread_loads';
import { ANALYZER_THREAD_LIMITS } from './search/analysis/analyzer_threads';
import { newNativeCallBoard, stopNativeCalls } from './search/analysis/native_calls';
import { threadModule } from './thread_module';

export interface ThreadPoolOptions {
  /** The thread module's name, found beside `besideModule` (see threadModule). */
  readonly module: string;
  readonly besideModule: string;
  /** The module the threads run in place of that one (tests give one that fails to load). */
  readonly given?: URL;
  /** Threads alive at most. */
  readonly most: number;
  /** How long a thread with nothing to do lives on. */
  readonly idleMs: number;
  /** What the pool's health says while no thread could load, from the load's message. */
  readonly loadFailure: (message: string) => string;
  /** Node's options for the threads, beside those that run the module. */
  readonly nodeOptions?: readonly string[];
}

export interface TaskOptions {
  /** The thread module's export that runs the task; its default export if none. */
  readonly name?: string;
  readonly transferList?: readonly TransferListItem[];
  /** Stops the task, ending its thread if it runs (a new one takes its place). */
  readonly signal?: AbortSignal;
}

/** Work for a warmed thread that no task has needed yet; tasks that come meanwhile wait for it. */
export interface QuietTask {
  /** The thread module's export. */
  readonly name: string;
  /** How long no task must have come since the thread was ready. */
  readonly afterMs: number;
}

export interface ThreadPool {
  /**
   * Runs a task on a free thread, started for it if none is. A task that comes while a thread
   * warms waits until that thread can take it: sent at once, it would find no thread free and
   * start a second, whose load slows the first. Rejects with a ThreadLoadFailure when no
   * thread could load.
   */
  run<Result>(task: unknown, options?: TaskOptions): Promise<Result>;
  /**
   * Starts a thread, which loads as it starts, unless one lives already. Settles once it is
   * ready, also when asked again meanwhile; rejects with a ThreadLoadFailure when it could not
   * load. Then, if no task has come for `thenWhenQuiet.afterMs`, runs that export on it.
   */
  warm(thenWhenQuiet?: QuietTask): Promise<void>;
  /** Threads alive now, idle or working. */
  readonly live: number;
  /** Failing while no thread could load, until one does. */
  readonly health: HealthState;
  close(): Promise<void>;
}

/** A call into the ONNX runtime (one pass of a model on one photo) takes well under this. */
const NATIVE_CALL_WAIT_MS = 5_000;

/**
 * Threads that each load models as they start (an analyzer, a text reader), one task at a
 * time, started as tasks come and ended when idle, so that a server at rest holds no models.
 * Their calls into the ONNX runtime are counted on a board the threads share with the pool,
 * which closes none of them in the middle of one: ending a thread then aborts the whole process.
 */
export function startThreadPool(options: ThreadPoolOptions): ThreadPool {
  const nativeCalls = newNativeCallBoard();
  const code = threadModule(options.module, options.besideModule, options.given);
  const pool = new Piscina({
    filename: code.url.href,
    execArgv: [...code.execArgv, ...(options.nodeOptions ?? [])],
    workerData: { nativeCalls },
    minThreads: 0,
    // Piscina takes no pool of none; a pool of none is given no task (an instance that leaves the indexing to others).
    maxThreads: Math.max(1, options.most),
    idleTimeout: options.idleMs,
    concurrentTasksPerWorker: 1,
    resourceLimits: ANALYZER_THREAD_LIMITS,
  });
  const loads = watchThreadLoads(pool, options.loadFailure);
  const send = async <Result>(task: unknown, { name, transferList = [], signal }: TaskOptions = {}): Promise<Result> => {
    const failed = loads.waiting;
    try {
      return (await pool.run(task, { name, transferList: [...transferList], signal: signal === undefined ? failed : AbortSignal.any([signal, failed]) })) as Result;
    } catch (error) {
      if (failed.aborted) throw failed.reason;
      throw error;
    }
  };
  // While a thread warms, tasks wait for it: sent at once, they would find no thread free and start another.
  let warming: Promise<void> | null = null;
  const holdingTasks = async (work: Promise<void>): Promise<void> => {
    warming = work;
    try {
      await work;
    } finally {
      warming = null;
    }
  };
  let tasksSent = 0;
  let quiet: NodeJS.Timeout | undefined;
  return {
    run: async <Result>(task: unknown, taskOptions?: TaskOptions): Promise<Result> => {
      tasksSent += 1;
      await warming?.catch(() => undefined);
      return send<Result>(task, taskOptions);
    },
    warm: async (thenWhenQuiet) => {
      if (warming !== null) return warming;
      if (pool.threads.length > 0) return;
      await holdingTasks(send<void>(null, { name: 'warm' }));
      if (thenWhenQuiet === undefined) return;
      const sentBefore = tasksSent;
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        quiet = undefined;
        if (tasksSent !== sentBefore || warming !== null || pool.threads.length === 0) return;
        // A failure here is the next task's to meet.
        holdingTasks(send<void>(null, { name: thenWhenQuiet.name })).catch(() => undefined);
      }, thenWhenQuiet.afterMs).unref();
    },
    get live() {
      return pool.threads.length;
    },
    get health() {
      return loads.health;
    },
    close: async () => {
      clearTimeout(quiet);
      await stopNativeCalls(nativeCalls, NATIVE_CALL_WAIT_MS);
      await pool.destroy();
    },
  };
}
