import { workerData, type MessagePort } from 'node:worker_threads';
import type { PhotoEmbedding } from '../ports/photo_vectors';
import { imageLibrary } from '../images/image_library';
import { countNativeCallsOn, type NativeCallBoard } from '../search/analysis/native_calls';
import { createPhotoAnalyzer, type SignalFailure } from '../search/analysis/create_photo_analyzer';
import type { ReadText } from '../search/analysis/text_reader';
import { readTextThrough } from '../search/analysis/text_reader_port';
import { loadImageEmbedder, type ImageEmbedder } from '../search/embedding/model_embedders';
import type { PhotoAnalysis, PhotoFacts } from '../ports/tag_index';
import { messageOf } from '../error_message';

/** The embedding model whose image half a worker runs: its verified folder and its identity. */
export interface ImageModelRef {
  readonly folder: string;
  readonly id: string;
}

export interface AnalyzeTask {
  readonly bytes: Uint8Array;
  readonly facts: PhotoFacts;
  readonly imageModel: ImageModelRef | null;
  /** Where the photo's words are read, by the pool's text readers. */
  readonly textReaders: MessagePort;
}

export interface EmbedTask {
  readonly bytes: Uint8Array;
  readonly imageModel: ImageModelRef;
}

/** A failed signal: the photo is indexed by the others (without a vector when the embedding failed). */
export type IndexSignalFailure = SignalFailure | { readonly signal: 'embedding'; readonly message: string };

/** An analysis, its vector when a model is loaded, and the signals that failed on the photo. */
export interface AnalyzedPhoto {
  readonly analysis: PhotoAnalysis;
  readonly embedding: PhotoEmbedding | null;
  readonly signalFailures: readonly IndexSignalFailure[];
}

// The analyzer takes one photo at a time, so the failures heard, and the readers asked, belong to the photo in hand.
let signalFailures: IndexSignalFailure[] = [];
let readersOfThePhoto: ReadText = async () => ({ outcome: 'failed', message: 'no photo is in hand to read' });

countNativeCallsOn((workerData as { nativeCalls: NativeCallBoard }).nativeCalls);
// Loaded once per worker thread and kept for every photo it analyzes; the analysis's own imports
// of the image library share this thread's settings, set before its first photo.
const loaded = Promise.all([imageLibrary(), createPhotoAnalyzer((failure) => signalFailures.push(failure), (png) => readersOfThePhoto(png))]).then(([, analyzer]) => analyzer);
const imageEmbedders = new Map<string, Promise<ImageEmbedder>>();

async function embedWith(model: ImageModelRef, bytes: Uint8Array): Promise<PhotoEmbedding> {
  let embedder = imageEmbedders.get(model.id);
  if (embedder === undefined) {
    embedder = loadImageEmbedder(model.folder);
    imageEmbedders.set(model.id, embedder);
    // A load that failed is tried again with the next photo, not remembered.
    embedder.catch(() => imageEmbedders.delete(model.id));
  }
  return { model: model.id, vector: await (await embedder).embed(bytes) };
}

async function analyzeOne(task: AnalyzeTask): Promise<AnalyzedPhoto> {
  const analyzer = await loaded;
  signalFailures = [];
  readersOfThePhoto = readTextThrough(task.textReaders);
  let analysis: PhotoAnalysis;
  try {
    analysis = await analyzer.analyze(task.bytes, task.facts);
  } finally {
    task.textReaders.close();
  }
  let embedding: PhotoEmbedding | null = null;
  if (task.imageModel !== null) {
    try {
      embedding = await embedWith(task.imageModel, task.bytes);
    } catch (error) {
      signalFailures.push({ signal: 'embedding', message: messageOf(error) });
    }
  }
  return { analysis, embedding, signalFailures };
}

/**
 * Piscina awaits a handler given as a promise before it calls the worker ready, so models that
 * fail to load fail the worker's start: the pool then answers the photos in hand, and the next
 * photo starts a fresh worker rather than one that would fail every photo it is given.
 */
export default loaded.then(() => analyzeOne);

/** Only the vector, for a photo indexed already: a change of model asks for it. */
export async function embed(task: EmbedTask): Promise<PhotoEmbedding> {
  return embedWith(task.imageModel, task.bytes);
}

/** The pool's warming of a worker: the models load with this module, so this answers once they are in. */
export function warm(): void {
  // Nothing beyond this module's own load.
}

/** The models' first runs, on a photo of the worker's own, for the pool to ask for once the worker has been left alone a while. */
export async function runModelsOnce(): Promise<void> {
  await (await loaded).warm();
}
