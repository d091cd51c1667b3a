import { MessageChannel, type TransferListItem } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { HealthState } from '../health/failing_since';
import { watchThreadLoads } from '../health/thread_loads';
import { threadModule } from '../thread_module';
import { newNativeCallBoard, stopNativeCalls } from '../search/analysis/native_calls';
import { ANALYZER_THREAD_LIMITS } from '../search/analysis/analyzer_threads';
import { serveReadsOn } from '../search/analysis/text_reader_port';
import { startTextReaderPool } from '../search/analysis/text_reader_pool';
import { textReaderCount } from './pool_size';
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
   * and a text reader, unless they live already: the first photo then waits for them less.
   * They end when idle, as any. Settles once both are ready (or could not start), also when
   * asked again meanwhile.
   */
  warm(): Promise<void>;
  /** Workers alive now, warm or working. */
  readonly liveWorkers: number;
  /** Text readers alive now, idle or reading. */
  readonly liveReaders: number;
  /** Failing while no worker could load its code and models, or no text reader could load, until one does. */
  readonly health: HealthState;
  close(): Promise<void>;
}

/** A call into the ONNX runtime (the embedding model on one photo) takes well under this. */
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
  /** The module the text readers run, in place of the reader's (tests give one that fails to load). */
  readonly readerModule?: URL;
}

/**
 * Worker threads that each hold one analyzer, and the image half of the embedding model when
 * one is given, and fewer text readers that they share.
 */
export function startAnalyzerPool(size: number, options: AnalyzerPoolOptions = {}): AnalyzerPool {
  const { timeLimitMs = ANALYSIS_TIME_LIMIT_MS, idleMs = DEFAULT_WORKER_IDLE_MS } = options;
  const readers = startTextReaderPool({ least: textReaderCount(size), most: size, idleMs, readerModule: options.readerModule });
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
    idleTimeout: idleMs,
    concurrentTasksPerWorker: 1,
    resourceLimits: ANALYZER_THREAD_LIMITS,
  });
  const loads = watchThreadLoads(pool, (message) => `an indexing worker could not load its code and models: ${message}`);
  // A photo sent while a worker warms waits until that worker can take it: sent at once, it
  // would find no worker free and start a second one, whose load slows the first. It waits
  // for the worker alone: the text reader, warming beside it, is needed only later in the analysis.
  let warmingNow: Promise<void> | null = null;
  let workerWarming: Promise<void> | null = null;
  let waitingForWarm = 0;
  const send = async <Result>(task: unknown, name: string, transferList: TransferListItem[] = []): Promise<Result> => {
    const failed = loads.waiting;
    try {
      return (await pool.run(task, { name, transferList, signal: AbortSignal.any([AbortSignal.timeout(timeLimitMs), failed]) })) as Result;
    } catch (error) {
      if (failed.aborted) throw failed.reason;
      if (error instanceof Error && error.name === 'AbortError') throw new Error(`the analysis took longer than ${timeLimitMs / 1000} s and was stopped`, { cause: error });
      throw error;
    }
  };
  const run = async <Task extends { bytes: Uint8Array }, Result>(task: Task, name: string, transferList: TransferListItem[] = []): Promise<Result> => {
    waitingForWarm += 1;
    try {
      await workerWarming?.catch(() => undefined);
    } finally {
      waitingForWarm -= 1;
    }
    // A copy of its own, so that the transfer cannot detach memory that others still read.
    const own = new Uint8Array(task.bytes);
    return send<Result>({ ...task, bytes: own }, name, [own.buffer, ...transferList]);
  };
  const analyze = async (bytes: Uint8Array, facts: PhotoFacts): Promise<AnalyzedPhoto> => {
    const { port1: served, port2: textReaders } = new MessageChannel();
    serveReadsOn(served, readers.read);
    try {
      return await run<AnalyzeTask, AnalyzedPhoto>({ bytes, facts, imageModel, textReaders }, 'default', [textReaders]);
    } finally {
      served.close();
    }
  };
  return {
    size,
    analyze,
    embed: async (bytes) => (imageModel === null ? 'no model' : run<EmbedTask, PhotoEmbedding>({ bytes, imageModel }, 'embed')),
    useImageModel: (model) => {
      imageModel = model;
    },
    warm: async () => {
      if (warmingNow !== null) return warmingNow;
      if (size === 0 || pool.threads.length > 0) return;
      workerWarming = (async () => {
        await send<void>(null, 'warm');
        // The models' first runs cost about what they save the first photo: asked for only
        // while no photo waits, as one that waits would wait them out.
        if (waitingForWarm === 0) await send<void>(null, 'runModelsOnce');
      })();
      warmingNow = Promise.all([workerWarming, readers.warm()]).then(() => undefined);
      try {
        await warmingNow;
      } finally {
        warmingNow = null;
        workerWarming = null;
      }
    },
    get liveWorkers() {
      return pool.threads.length;
    },
    get liveReaders() {
      return readers.liveReaders;
    },
    get health() {
      return loads.health.status === 'failing' ? loads.health : readers.health;
    },
    // The photos in hand are stopped, as before, but not in the middle of a call into the ONNX
    // runtime: ending a thread then aborts the whole process.
    close: async () => {
      await stopNativeCalls(nativeCalls, NATIVE_CALL_WAIT_MS);
      await pool.destroy();
      await readers.close();
    },
  };
}
