import { Piscina } from 'piscina';
import { FailingSince, type HealthState } from '../health/failing_since';
import { messageOf } from '../error_message';
import { threadModule } from '../thread_module';
import { newNativeCallBoard, stopNativeCalls } from '../search/analysis/native_calls';
import { ANALYZER_THREAD_LIMITS } from '../search/analysis/analyzer_threads';
import type { PhotoEmbedding } from '../ports/photo_vectors';
import type { PhotoFacts } from '../ports/tag_index';
import type { AnalyzedPhoto, AnalyzeTask, EmbedTask, ImageModelRef } from './analyze_worker';

/** Analyzes photos off the main thread. */
export interface AnalyzerPool {
  readonly size: number;
  analyze(bytes: Uint8Array, facts: PhotoFacts): Promise<AnalyzedPhoto>;
  /** The photo's vector alone; 'no model' when the pool runs none. */
  embed(bytes: Uint8Array): Promise<PhotoEmbedding | 'no model'>;
  /** The image half of the embedding model for the photos from now on, for a pool started before the model was chosen. */
  useImageModel(model: ImageModelRef | null): void;
  /**
   * Starts a worker, which loads its models at once and, while no photo waits, runs them once,
   * unless one lives already: the first photo then waits for them less. The worker ends when
   * idle, as any. Settles once it is ready (or could not start), also when asked again meanwhile.
   */
  warm(): Promise<void>;
  /** Workers alive now, warm or working. */
  readonly liveWorkers: number;
  /** Failing while no worker could load its code and models, until one does. */
  readonly health: HealthState;
  close(): Promise<void>;
}

/** A call into the ONNX runtime (one pass of the text reader) takes well under this. */
const NATIVE_CALL_WAIT_MS = 5_000;

/**
 * Idle workers keep their models this long, so that a run of uploads pays the load once; then
 * they end, and with them their heaps and the WebAssembly memories of the models, which never
 * shrink while a worker lives.
 */
export const DEFAULT_WORKER_IDLE_MS = 60_000;
/**
 * A photo takes about a second; one that takes this long has hung its analyzer, whose thread
 * is then ended (a new one takes its place) and the photo counted as failed.
 */
export const ANALYSIS_TIME_LIMIT_MS = 2 * 60_000;

export interface AnalyzerPoolOptions {
  readonly timeLimitMs?: number;
  /** How long a worker with nothing to do lives on. */
  readonly idleMs?: number;
  /** The image half of the embedding model, which each worker then holds too. */
  readonly imageModel?: ImageModelRef | null;
  /** The module the workers run, in place of the analyzer's (tests give one that fails to load). */
  readonly workerModule?: URL;
}

/** Worker threads that each hold one analyzer, and the image half of the embedding model when one is given. */
export function startAnalyzerPool(size: number, options: AnalyzerPoolOptions = {}): AnalyzerPool {
  const { timeLimitMs = ANALYSIS_TIME_LIMIT_MS } = options;
  let imageModel = options.imageModel ?? null;
  const nativeCalls = newNativeCallBoard();
  const worker = threadModule('analyze_worker', import.meta.url, options.workerModule);
  const pool = new Piscina({
    filename: worker.url.href,
    execArgv: worker.execArgv,
    workerData: { nativeCalls },
    // Workers start with work (or a warming) and end when idle, so that a server at rest holds no models.
    minThreads: 0,
    // An instance that leaves indexing to the others is never given a photo.
    maxThreads: Math.max(1, size),
    idleTimeout: options.idleMs ?? DEFAULT_WORKER_IDLE_MS,
    concurrentTasksPerWorker: 1,
    resourceLimits: ANALYZER_THREAD_LIMITS,
  });
  const health = new FailingSince();
  // The photos waiting for a worker are answered when none could start: Piscina leaves them
  // queued for a worker that never comes, and says so only on an 'error' event.
  let unanswerable = new AbortController();
  pool.on('workerCreate', () => health.works());
  pool.on('error', (error: unknown) => {
    const reason = `an indexing worker could not load its code and models: ${messageOf(error)}`;
    health.failed(reason);
    // With workers alive the photos wait for one of them; aborting now would also end the work in hand.
    if (pool.threads.length > 0) return;
    unanswerable.abort(new Error(reason));
    unanswerable = new AbortController();
  });
  // A photo sent while a worker warms waits until that worker can take it: sent at once, it
  // would find no worker free and start a second one, whose load slows the first.
  let warmingNow: Promise<void> | null = null;
  let waitingForWarm = 0;
  const send = async <Result>(task: unknown, name: string, transferList: ArrayBuffer[] = []): Promise<Result> => {
    const failed = unanswerable.signal;
    try {
      return (await pool.run(task, { name, transferList, signal: AbortSignal.any([AbortSignal.timeout(timeLimitMs), failed]) })) as Result;
    } catch (error) {
      if (failed.aborted) throw failed.reason;
      if (error instanceof Error && error.name === 'AbortError') throw new Error(`the analysis took longer than ${timeLimitMs / 1000} s and was stopped`, { cause: error });
      throw error;
    }
  };
  const run = async <Task extends { bytes: Uint8Array }, Result>(task: Task, name: string): Promise<Result> => {
    waitingForWarm += 1;
    try {
      await warmingNow?.catch(() => undefined);
    } finally {
      waitingForWarm -= 1;
    }
    // A copy of its own, so that the transfer cannot detach memory that others still read.
    const own = new Uint8Array(task.bytes);
    return send<Result>({ ...task, bytes: own }, name, [own.buffer]);
  };
  return {
    size,
    analyze: (bytes, facts) => run<AnalyzeTask, AnalyzedPhoto>({ bytes, facts, imageModel }, 'default'),
    embed: async (bytes) => (imageModel === null ? 'no model' : run<EmbedTask, PhotoEmbedding>({ bytes, imageModel }, 'embed')),
    useImageModel: (model) => {
      imageModel = model;
    },
    warm: async () => {
      if (warmingNow !== null) return warmingNow;
      if (size === 0 || pool.threads.length > 0) return;
      const warmed = (async () => {
        await send<void>(null, 'warm');
        // The models' first runs cost about what they save the first photo: asked for only
        // while no photo waits, as one that waits would wait them out. Either task holds the
        // worker until its text reader has loaded, so that the worker is not ended as idle
        // in the middle of that load.
        if (waitingForWarm === 0) await send<void>(null, 'runModelsOnce');
      })();
      warmingNow = warmed;
      try {
        await warmed;
      } finally {
        warmingNow = null;
      }
    },
    get liveWorkers() {
      return pool.threads.length;
    },
    get health() {
      return health.state;
    },
    // The photos in hand are stopped, as before, but not in the middle of a call into the ONNX
    // runtime: ending a thread then aborts the whole process.
    close: async () => {
      await stopNativeCalls(nativeCalls, NATIVE_CALL_WAIT_MS);
      await pool.destroy();
    },
  };
}
