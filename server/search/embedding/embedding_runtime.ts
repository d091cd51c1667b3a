import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { messageOf } from '../../error_message';

/**
 * The embedding engine's runtime (@huggingface/transformers, some 185 MB, on the app's own
 * onnxruntime-node) is a package of its own under tools/, installed only by those who fetch a
 * model and by the tests, so that a person who never does is spared it. The server loads it
 * when it is there.
 */
export const RUNTIME_DIR = resolve(import.meta.dirname, '../../../tools/embedding-runtime');

/** A tensor as the runtime hands it back: its values row after row, and its shape. */
export interface RuntimeTensor {
  readonly data: ArrayLike<number | bigint>;
  readonly dims: readonly number[];
}

export interface RuntimeTokenizer {
  (text: string, options: { padding: boolean; truncation: boolean; add_special_tokens: boolean }): { input_ids: RuntimeTensor };
  readonly model_max_length: number;
}

export interface RuntimeModel {
  (inputs: Record<string, unknown>): Promise<Record<string, RuntimeTensor | undefined>>;
  dispose(): Promise<unknown>;
}

export interface RuntimeImage {
  readonly width: number;
  readonly height: number;
}

export interface RuntimeProcessor {
  (images: RuntimeImage): Promise<{ pixel_values: RuntimeTensor }>;
}

export interface Loadable<T> {
  from_pretrained(folder: string, options: Record<string, unknown>): Promise<T>;
}

/** What the engine takes from the library, in its own terms; the library's types are not installed with the server. */
export interface EmbeddingRuntime {
  readonly env: { allowRemoteModels: boolean; allowLocalModels: boolean; useFSCache: boolean; useBrowserCache: boolean; localModelPath: string };
  readonly AutoTokenizer: Loadable<RuntimeTokenizer>;
  readonly AutoProcessor: Loadable<RuntimeProcessor>;
  readonly CLIPTextModelWithProjection: Loadable<RuntimeModel>;
  readonly CLIPVisionModelWithProjection: Loadable<RuntimeModel>;
  readonly Tensor: new (type: 'int64', data: BigInt64Array, dims: readonly number[]) => RuntimeTensor;
  readonly RawImage: new (data: Uint8ClampedArray, width: number, height: number, channels: 1 | 2 | 3 | 4) => RuntimeImage;
}

export type RuntimeOutcome = { readonly outcome: 'loaded'; readonly runtime: EmbeddingRuntime } | { readonly outcome: 'absent'; readonly reason: string };

let loading: Promise<RuntimeOutcome> | null = null;

/** Loads the runtime once, with every remote fetch and every cache write switched off. */
export function loadEmbeddingRuntime(): Promise<RuntimeOutcome> {
  loading ??= loadRuntimeFrom(RUNTIME_DIR);
  return loading;
}

/** The runtime installed in that folder (a package like tools/embedding-runtime). */
export async function loadRuntimeFrom(folder: string): Promise<RuntimeOutcome> {
  // The library's ES module build for Node, at the version that tools/embedding-runtime pins.
  const entry = resolve(folder, 'node_modules/@huggingface/transformers/dist/transformers.node.mjs');
  if (!existsSync(entry)) {
    return { outcome: 'absent', reason: 'the embedding runtime is not installed (npm run embedding-runtime installs it)' };
  }
  let module: EmbeddingRuntime;
  try {
    module = (await import(pathToFileURL(entry).href)) as EmbeddingRuntime;
  } catch (error) {
    // Installed, but what it runs on is not: the app's own onnxruntime-node, for one.
    return { outcome: 'absent', reason: `the embedding runtime does not load (npm ci, then npm run embedding-runtime, installs it again): ${messageOf(error).split('\n')[0]}` };
  }
  module.env.allowRemoteModels = false;
  module.env.allowLocalModels = true;
  module.env.useFSCache = false;
  module.env.useBrowserCache = false;
  // Folders are given by absolute path, which the library reads as they are, never under this.
  module.env.localModelPath = '/nonexistent-model-root/';
  return { outcome: 'loaded', runtime: module };
}
