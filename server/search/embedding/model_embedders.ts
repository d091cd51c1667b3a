import sharp from 'sharp';
import { MAX_IMAGE_PIXELS } from '../../images/image_limits';
import { duringNativeCall } from '../analysis/native_calls';
import { loadEmbeddingRuntime, type EmbeddingRuntime, type Loadable, type RuntimeModel, type RuntimeTensor, type RuntimeTokenizer, type RuntimeProcessor } from './embedding_runtime';

/** Turns a spoken text into the model's unit vector. */
export interface TextEmbedder {
  readonly dimension: number;
  embed(text: string): Promise<Float32Array>;
  close(): Promise<void>;
}

/** Turns a photo's bytes into the model's unit vector. */
export interface ImageEmbedder {
  readonly dimension: number;
  embed(bytes: Uint8Array): Promise<Float32Array>;
  close(): Promise<void>;
}

/**
 * The model runs one photo or query at a time in each thread that holds it (the index workers
 * are the parallelism), so each session keeps to one thread rather than each taking all cores.
 */
const SESSION_OPTIONS = { intraOpNumThreads: 1, interOpNumThreads: 1 };
/**
 * Photos are shrunk to this shortest side before the model's own preprocessing (224 by 224,
 * bicubic), which then has far fewer pixels to resample than a phone's 12 megapixels.
 */
const DECODE_SHORT_SIDE = 448;

export class ModelLoadError extends Error {}

async function runtime(): Promise<EmbeddingRuntime> {
  const loaded = await loadEmbeddingRuntime();
  if (loaded.outcome === 'absent') throw new ModelLoadError(loaded.reason);
  return loaded.runtime;
}

function unitVector(tensor: RuntimeTensor | undefined, output: string): Float32Array {
  if (tensor === undefined || tensor.dims.length !== 2 || tensor.dims[0] !== 1) {
    throw new ModelLoadError(`the model gave no ${output} of shape [1, dimension]`);
  }
  const vector = Float32Array.from(tensor.data as ArrayLike<number>);
  let norm = 0;
  for (const value of vector) norm += value * value;
  norm = Math.sqrt(norm);
  if (!(norm > 0) || !Number.isFinite(norm)) return vector.fill(0);
  for (let index = 0; index < vector.length; index++) vector[index]! /= norm;
  return vector;
}

const loadOptions = { local_files_only: true, dtype: 'fp32', device: 'cpu', session_options: SESSION_OPTIONS };

/**
 * Sessions are made, run and let go inside the ONNX runtime: each such call is counted on the
 * thread's board of native calls, so that an index worker is never ended in the middle of one.
 */
function loadModel(kind: Loadable<RuntimeModel>, folder: string): Promise<RuntimeModel> {
  return duringNativeCall(() => kind.from_pretrained(folder, loadOptions));
}

async function disposeOf(model: RuntimeModel): Promise<void> {
  await duringNativeCall(() => model.dispose());
}

/** Turns a text into the ids that the text half reads. */
export interface ClipTokenizer {
  ids(text: string): bigint[];
}

/**
 * The library cuts a long text at the last of its tokens, its end token with them; CLIP's text
 * half reads its vector at the end token, so a long text keeps its first tokens and its end.
 */
export async function loadClipTokenizer(folder: string): Promise<ClipTokenizer> {
  const library = await runtime();
  const tokenizer: RuntimeTokenizer = await library.AutoTokenizer.from_pretrained(folder, { local_files_only: true });
  const longest = tokenizer.model_max_length;
  return {
    ids: (text) => {
      const ids = Array.from(tokenizer(text, { padding: false, truncation: false, add_special_tokens: true }).input_ids.data, BigInt);
      return ids.length <= longest ? ids : [...ids.slice(0, longest - 1), ids.at(-1)!];
    },
  };
}

export async function loadTextEmbedder(folder: string): Promise<TextEmbedder> {
  const library = await runtime();
  const tokenizer = await loadClipTokenizer(folder);
  const model = await loadModel(library.CLIPTextModelWithProjection, folder);
  const embed = async (text: string) => {
    const ids = tokenizer.ids(text);
    const inputIds = new library.Tensor('int64', BigInt64Array.from(ids), [1, ids.length]);
    const attentionMask = new library.Tensor('int64', new BigInt64Array(ids.length).fill(1n), [1, ids.length]);
    return unitVector((await duringNativeCall(() => model({ input_ids: inputIds, attention_mask: attentionMask })))['text_embeds'], 'text_embeds');
  };
  const dimension = (await embed('a photo')).length;
  return { dimension, embed, close: () => disposeOf(model) };
}

export async function loadImageEmbedder(folder: string): Promise<ImageEmbedder> {
  const library = await runtime();
  const processor: RuntimeProcessor = await library.AutoProcessor.from_pretrained(folder, { local_files_only: true });
  const model = await loadModel(library.CLIPVisionModelWithProjection, folder);
  const embedPixels = async (pixels: Uint8ClampedArray, width: number, height: number) => {
    const { pixel_values } = await processor(new library.RawImage(pixels, width, height, 3));
    return unitVector((await duringNativeCall(() => model({ pixel_values })))['image_embeds'], 'image_embeds');
  };
  const dimension = (await embedPixels(new Uint8ClampedArray(32 * 32 * 3).fill(128), 32, 32)).length;
  return {
    dimension,
    embed: async (bytes) => {
      // As the tag analysis decodes: the first frame, upright, flattened onto white, in sRGB.
      const { data, info } = await sharp(bytes, { pages: 1, failOn: 'none', limitInputPixels: MAX_IMAGE_PIXELS })
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({ width: DECODE_SHORT_SIDE, height: DECODE_SHORT_SIDE, fit: 'outside', withoutEnlargement: true })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      return embedPixels(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
    },
    close: () => disposeOf(model),
  };
}
