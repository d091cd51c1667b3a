import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { RUNTIME_DIR } from './embedding_runtime';
import { MANIFEST_FILE, type ModelManifest } from './model_folder';

/**
 * A joint text-image model small enough to keep in the repository: the real export's files,
 * inputs and outputs (input_ids to text_embeds and last_hidden_state; pixel_values to
 * image_embeds and last_hidden_state), with a few weights that make colour words meet photos
 * of their colour, so that tests can tell a right ranking from a wrong one.
 *
 * Text: each token's id (mod 512, which keeps CLIP's byte tokens apart) picks a row of a
 * 512 x 3 table, and the rows are summed. The rows of the end-of-word tokens "d</w>",
 * "n</w>" and "e</w>" point along red, green and blue, so "red", "green" and "blue" do.
 * Image: the normalised mean of each channel, less the mean of the three (the colour without
 * its brightness), times a 3 x 3 projection.
 */

export const TINY_DIMENSION = 3;

/** The projection of the image half: another one is another model, with the same files. */
export type TinyVariant = 'colours' | 'colours-rotated';

const PROJECTIONS: Record<TinyVariant, readonly number[]> = {
  colours: [1, 0, 0, 0, 1, 0, 0, 0, 1],
  'colours-rotated': [0, 1, 0, 0, 0, 1, 1, 0, 0],
};

/** GPT-2's reversible map of bytes to printable characters, which CLIP's vocabulary is built on. */
export function byteCharacters(): string[] {
  const printable: number[] = [];
  for (let code = 0x21; code <= 0x7e; code++) printable.push(code);
  for (let code = 0xa1; code <= 0xac; code++) printable.push(code);
  for (let code = 0xae; code <= 0xff; code++) printable.push(code);
  const characters = printable.map((code) => String.fromCodePoint(code));
  let extra = 0;
  for (let byte = 0; byte < 256; byte++) {
    if (!printable.includes(byte)) {
      printable.push(byte);
      characters.push(String.fromCodePoint(256 + extra));
      extra += 1;
    }
  }
  return characters;
}

/**
 * CLIP's vocabulary is the 256 byte characters, the same 256 ending a word ("</w>"), then one
 * token per merge (48,894 of them), then <|startoftext|> (49406) and <|endoftext|> (49407). The
 * merges ship only with the real model, so this vocabulary keeps the rest at their real ids,
 * spells out every word in characters but the words of the published example "a photo of a
 * cat", which it forms by merges of its own at their published ids.
 */
const PUBLISHED_WORDS: readonly { readonly word: string; readonly id: number; readonly spelling: readonly string[] }[] = [
  { word: 'photo</w>', id: 1125, spelling: ['p', 'h', 'o', 't', 'o</w>'] },
  { word: 'of</w>', id: 539, spelling: ['o', 'f</w>'] },
  { word: 'cat</w>', id: 2368, spelling: ['c', 'a', 't</w>'] },
];
/**
 * Ids of the tokens that the merges above form on the way, which the real vocabulary has
 * elsewhere: none of them a row of the text half's colours (see textModel).
 */
const FIRST_MADE_UP_ID = 49_000;

function publishedMerges(vocab: Record<string, number>): string[] {
  const merges: string[] = [];
  let nextId = FIRST_MADE_UP_ID;
  for (const { word, id, spelling } of PUBLISHED_WORDS) {
    let formed = spelling[0]!;
    for (const part of spelling.slice(1)) {
      merges.push(`${formed} ${part}`);
      formed += part;
      vocab[formed] = formed === word ? id : nextId++;
    }
  }
  return merges;
}

function tokenizerJson(): object {
  const characters = byteCharacters();
  const vocab: Record<string, number> = {};
  characters.forEach((character, index) => {
    vocab[character] = index;
    vocab[`${character}</w>`] = 256 + index;
  });
  const merges = publishedMerges(vocab);
  vocab['<|startoftext|>'] = 49406;
  vocab['<|endoftext|>'] = 49407;
  const special = (id: number, content: string) => ({ id, content, single_word: false, lstrip: false, rstrip: false, normalized: true, special: true });
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: [special(49406, '<|startoftext|>'), special(49407, '<|endoftext|>')],
    normalizer: {
      type: 'Sequence',
      normalizers: [{ type: 'NFC' }, { type: 'Replace', pattern: { Regex: '\\s+' }, content: ' ' }, { type: 'Lowercase' }],
    },
    pre_tokenizer: {
      type: 'Sequence',
      pretokenizers: [
        {
          type: 'Split',
          pattern: { Regex: "<\\|startoftext\\|>|<\\|endoftext\\|>|'s|'t|'re|'ve|'m|'ll|'d|[\\p{L}]+|[\\p{N}]|[^\\s\\p{L}\\p{N}]+" },
          behavior: 'Removed',
          invert: true,
        },
        { type: 'ByteLevel', add_prefix_space: false, trim_offsets: true, use_regex: false },
      ],
    },
    post_processor: { type: 'RobertaProcessing', sep: ['<|endoftext|>', 49407], cls: ['<|startoftext|>', 49406], trim_offsets: false, add_prefix_space: false },
    decoder: { type: 'ByteLevel', add_prefix_space: true, trim_offsets: true, use_regex: true },
    model: { type: 'BPE', dropout: null, unk_token: '<|endoftext|>', continuing_subword_prefix: '', end_of_word_suffix: '</w>', fuse_unk: false, byte_fallback: false, vocab, merges },
  };
}

const CONFIG = {
  _name_or_path: 'pictavo/tiny-clip',
  architectures: ['CLIPModel'],
  model_type: 'clip',
  projection_dim: TINY_DIMENSION,
  text_config: { model_type: 'clip_text_model', hidden_size: TINY_DIMENSION, projection_dim: TINY_DIMENSION, max_position_embeddings: 77, vocab_size: 49408, bos_token_id: 49406, eos_token_id: 49407 },
  vision_config: { model_type: 'clip_vision_model', hidden_size: TINY_DIMENSION, projection_dim: TINY_DIMENSION, image_size: 224, patch_size: 32 },
};

/** CLIP's published preprocessing: shortest side to 224 (bicubic), centre crop, its mean and deviation. */
const PREPROCESSOR_CONFIG = {
  crop_size: 224,
  do_center_crop: true,
  do_normalize: true,
  do_resize: true,
  feature_extractor_type: 'CLIPFeatureExtractor',
  image_mean: [0.48145466, 0.4578275, 0.40821073],
  image_std: [0.26862954, 0.26130258, 0.27577711],
  resample: 3,
  size: 224,
};

const TOKENIZER_CONFIG = {
  tokenizer_class: 'CLIPTokenizer',
  model_max_length: 77,
  bos_token: '<|startoftext|>',
  eos_token: '<|endoftext|>',
  unk_token: '<|endoftext|>',
  pad_token: '<|endoftext|>',
  do_lower_case: true,
};

// ONNX's protobuf messages, from the schema that onnxruntime-web ships generated.
interface OnnxSchema {
  readonly onnx: {
    readonly ModelProto: { create(properties: object): object; encode(message: object): { finish(): Uint8Array } };
    readonly TensorProto: { readonly DataType: { readonly FLOAT: number; readonly INT64: number } };
    readonly AttributeProto: { readonly AttributeType: { readonly INT: number; readonly INTS: number } };
  };
}

function onnxSchema(): OnnxSchema {
  const require = createRequire(resolve(RUNTIME_DIR, 'package.json'));
  return require(resolve(RUNTIME_DIR, 'node_modules/onnxruntime-web/lib/onnxjs/ort-schema/protobuf/onnx.js')) as OnnxSchema;
}

function onnxModel(name: string, nodes: object[], initializers: object[], inputs: object[], outputs: object[]): Uint8Array {
  const { onnx } = onnxSchema();
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'pictavo-tiny-clip',
    opsetImport: [{ domain: '', version: 14 }],
    graph: { name, node: nodes, initializer: initializers, input: inputs, output: outputs },
  });
  // protobufjs hands back a Buffer in Node; the files are compared as plain bytes.
  return new Uint8Array(onnx.ModelProto.encode(model).finish());
}

function floatTensor(name: string, dims: number[], values: readonly number[]): object {
  return { name, dims, dataType: onnxSchema().onnx.TensorProto.DataType.FLOAT, floatData: [...values] };
}

function int64Tensor(name: string, dims: number[], values: readonly number[]): object {
  return { name, dims, dataType: onnxSchema().onnx.TensorProto.DataType.INT64, int64Data: [...values] };
}

function valueInfo(name: string, elemType: number, dims: readonly (number | string)[]): object {
  return {
    name,
    type: { tensorType: { elemType, shape: { dim: dims.map((dim) => (typeof dim === 'number' ? { dimValue: dim } : { dimParam: dim })) } } },
  };
}

function node(opType: string, input: string[], output: string[], attribute: object[] = []): object {
  return { opType, input, output, name: output[0], attribute };
}

function intsAttribute(name: string, ints: number[]): object {
  return { name, ints, type: onnxSchema().onnx.AttributeProto.AttributeType.INTS };
}

function intAttribute(name: string, i: number): object {
  return { name, i, type: onnxSchema().onnx.AttributeProto.AttributeType.INT };
}

function textModel(): Uint8Array {
  const { FLOAT, INT64 } = onnxSchema().onnx.TensorProto.DataType;
  const characters = byteCharacters();
  const table = new Array<number>(512 * TINY_DIMENSION).fill(0);
  ['d', 'n', 'e'].forEach((letter, axis) => {
    table[(256 + characters.indexOf(letter)) * TINY_DIMENSION + axis] = 1;
  });
  return onnxModel(
    'tiny_clip_text',
    [
      node('Mod', ['input_ids', 'table_rows'], ['rows']),
      node('Gather', ['token_table', 'rows'], ['last_hidden_state'], [intAttribute('axis', 0)]),
      node('ReduceSum', ['last_hidden_state', 'sequence_axis'], ['text_embeds'], [intAttribute('keepdims', 0)]),
    ],
    [floatTensor('token_table', [512, TINY_DIMENSION], table), int64Tensor('table_rows', [], [512]), int64Tensor('sequence_axis', [1], [1])],
    [valueInfo('input_ids', INT64, ['batch_size', 'sequence_length'])],
    [valueInfo('text_embeds', FLOAT, ['batch_size', TINY_DIMENSION]), valueInfo('last_hidden_state', FLOAT, ['batch_size', 'sequence_length', TINY_DIMENSION])],
  );
}

function visionModel(variant: TinyVariant): Uint8Array {
  const { FLOAT } = onnxSchema().onnx.TensorProto.DataType;
  return onnxModel(
    'tiny_clip_vision',
    [
      node('ReduceMean', ['pixel_values'], ['channel_means'], [intsAttribute('axes', [2, 3]), intAttribute('keepdims', 0)]),
      node('ReduceMean', ['channel_means'], ['brightness'], [intsAttribute('axes', [1]), intAttribute('keepdims', 1)]),
      node('Sub', ['channel_means', 'brightness'], ['colour']),
      node('MatMul', ['colour', 'visual_projection'], ['image_embeds']),
      node('Unsqueeze', ['image_embeds', 'token_axis'], ['last_hidden_state']),
    ],
    [floatTensor('visual_projection', [TINY_DIMENSION, TINY_DIMENSION], PROJECTIONS[variant]), int64Tensor('token_axis', [1], [1])],
    [valueInfo('pixel_values', FLOAT, ['batch_size', 'num_channels', 'height', 'width'])],
    [valueInfo('image_embeds', FLOAT, ['batch_size', TINY_DIMENSION]), valueInfo('last_hidden_state', FLOAT, ['batch_size', 1, TINY_DIMENSION])],
  );
}

/** The files of the tiny model, by their path in its folder. */
export function tinyModelFiles(variant: TinyVariant = 'colours'): Map<string, Uint8Array> {
  const json = (value: object) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);
  return new Map<string, Uint8Array>([
    ['config.json', json(CONFIG)],
    ['preprocessor_config.json', json(PREPROCESSOR_CONFIG)],
    ['tokenizer.json', json(tokenizerJson())],
    ['tokenizer_config.json', json(TOKENIZER_CONFIG)],
    ['onnx/text_model.onnx', textModel()],
    ['onnx/vision_model.onnx', visionModel(variant)],
  ]);
}

/**
 * The tiny model's similarities run from -1 to 1: a photo of one colour is about 0.8 from
 * its colour's word and below 0 from the others.
 */
const TINY_SIMILARITY = { unrelated: 0.2, match: 0.8 };

/** The manifest of a folder holding these files, as model:fetch writes it. */
export function manifestOf(files: ReadonlyMap<string, Uint8Array>, variant: TinyVariant): ModelManifest {
  return {
    name: 'pictavo/tiny-clip',
    revision: variant,
    licence: 'MIT, as the repository',
    similarity: TINY_SIMILARITY,
    files: [...files].map(([path, bytes]) => ({ path, size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex') })),
  };
}

/** Writes the tiny model's folder, with the manifest (sizes and hashes) that a fetched model has. */
export async function writeTinyModel(folder: string, variant: TinyVariant = 'colours'): Promise<void> {
  const files = tinyModelFiles(variant);
  for (const [path, bytes] of files) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), bytes);
  }
  await writeFile(join(folder, MANIFEST_FILE), `${JSON.stringify(manifestOf(files, variant), null, 2)}\n`);
}

/** The fixture kept in the repository, which `npm run model:tiny` writes. */
export const TINY_MODEL_DIR = resolve(import.meta.dirname, 'tiny-clip');
