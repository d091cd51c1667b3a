import { MessageChannel, type TransferListItem } from 'node:worker_threads';
import type { HealthState } from '../health/failing_since';
import { startThreadPool } from '../thread_pool';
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
   * Starts a worker, which loads its models at once and, once no photo has come for a while,
   * runs them once, and a text reader, unless they live already: the first photo then waits
   * for them less.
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

/**
 * Idle workers keep their models this long, so that a run of uploads pays the load once; then
 * they end, and with them their heaps and the WebAssembly memories of the models, which never
 * shrink while a worker lives.
 */
export const DEFAULT_WORKER_IDLE_MS = 60_000;
/**
 * The models' first runs take about 0.4 s and save the next photo about 0.1 s, and a photo that
 * comes while they run waits them out: they run only once the warmed worker has been left alone
 * this long, so that the photos sent as the server comes up do not wait for them.
 */
const QUIET_BEFORE_FIRST_RUNS_MS = 1_000;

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
  const workers = startThreadPool({
    module: 'analyze_worker',
    besideModule: import.meta.url,
    given: options.workerModule,
    most: size,
    idleMs,
    loadFailure: (message) => `an indexing worker could not load its code and models: ${message}`,
  });
  const run = async <Task extends { bytes: Uint8Array }, Result>(task: Task, name: string, transferList: TransferListItem[] = []): Promise<Result> => {
    // A copy of its own, so that the transfer cannot detach memory that others still read.
    const own = new Uint8Array(task.bytes);
    try {
      return await workers.run<Result>({ ...task, bytes: own }, { name, transferList: [own.buffer, ...transferList], signal: AbortSignal.timeout(timeLimitMs) });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw new Error(`the analysis took longer than ${timeLimitMs / 1000} s and was stopped`, { cause: error });
      throw error;
    }
  };
  let warmingNow: Promise<void> | null = null;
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
      if (size === 0 || workers.live > 0) return;
      // A photo that comes meanwhile waits for the worker alone: the text reader, warming beside
      // it, is needed only later in the analysis.
      warmingNow = Promise.all([workers.warm({ name: 'runModelsOnce', afterMs: QUIET_BEFORE_FIRST_RUNS_MS }), readers.warm()]).then(() => undefined);
      try {
        await warmingNow;
      } finally {
        warmingNow = null;
      }
    },
    get liveWorkers() {
      return workers.live;
    },
    get liveReaders() {
      return readers.liveReaders;
    },
    get health() {
      return workers.health.status === 'failing' ? workers.health : readers.health;
    },
    // The photos in hand are stopped, as before, but not in the middle of a call into the ONNX runtime.
    close: async () => {
      await workers.close();
      await readers.close();
    },
  };
}
