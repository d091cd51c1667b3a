/*
 * Runs the tokenizer and the text and image embedders on the tiny model folder, loading real
 * sessions instead of mocks. First the folder is compared with what its generator gives, since the
 * later expectations rest on those files. Then come the token ids, the vectors of both halves, and
 * the counting of native calls. That last group swaps the thread's board of native calls, a state
 * that loading, running and closing a model share, so it loads embedders of its own and has to
 * leave a working board before it closes them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePhoto } from '../../images/generated_photos_test_support';
import { countNativeCallsOn, newNativeCallBoard, stopNativeCalls } from '../analysis/native_calls';
import { TINY_MODEL_DIR, tinyModelFiles } from './tiny_model_test_support';
import { loadClipTokenizer, loadImageEmbedder, loadTextEmbedder, type ClipTokenizer, type ImageEmbedder, type TextEmbedder } from './model_embedders';
import { MANIFEST_FILE } from './model_folder';

/**
 * For unit vectors this is their cosine similarity; of a vector with itself it is the squared
 * length.
 */
const dot = (a: Float32Array, b: Float32Array) => a.reduce((sum, value, index) => sum + value * b[index]!, 0);

describe('the tiny model kept for the tests', () => {
  it('is what its script writes (npm run model:tiny)', async () => {
    for (const [path, bytes] of tinyModelFiles()) {
      expect(new Uint8Array(await readFile(join(TINY_MODEL_DIR, path))), path).toEqual(bytes);
    }
    // Sorted on both sides because the order of the manifest's entries carries no meaning; a file
    // missing from the list or listed in excess fails.
    const manifest = JSON.parse(await readFile(join(TINY_MODEL_DIR, MANIFEST_FILE), 'utf8')) as { files: { path: string }[] };
    expect(manifest.files.map((file) => file.path).sort()).toEqual([...tinyModelFiles().keys()].sort());
  });
});

describe("CLIP's tokenizer as the model folder sets it up", () => {
  let tokenizer: ClipTokenizer;
  beforeAll(async () => {
    tokenizer = await loadClipTokenizer(TINY_MODEL_DIR);
  });

  // Ids that follow from CLIP's published vocabulary alone (its 256 byte characters, then the
  // same ending a word, the merges, and <|startoftext|> 49406, <|endoftext|> 49407): single
  // characters need no merge, so the real tokenizer gives these same ids. And the published
  // ids of "a photo of a cat", whose words the tiny vocabulary holds at their real ids.
  it.each([
    ['a', [49406, 320, 49407]],
    ['A B  c', [49406, 320, 321, 322, 49407]],
    ['a!', [49406, 320, 256, 49407]],
    ['1 2 3', [49406, 272, 273, 274, 49407]],
    ['', [49406, 49407]],
    ['a photo of a cat', [49406, 320, 1125, 539, 320, 2368, 49407]],
    ['  A Photo of a CAT.', [49406, 320, 1125, 539, 320, 2368, 269, 49407]],
  ])('gives %j the ids %j', (text, ids) => {
    // The ids are bigints, as the model's int64 input needs; they are small enough to become
    // numbers without loss.
    expect(tokenizer.ids(text).map(Number)).toEqual(ids);
  });

  // The 200 words make 202 ids with the start and the end. The tokenizer keeps the first 76 and
  // appends the last, so index 75 is still an "a" and index 76 is the end token, where the text
  // half reads its vector.
  it('keeps the 77 tokens that the text half reads, the last one the end of the text', () => {
    const ids = tokenizer.ids('a '.repeat(200)).map(Number);
    expect(ids).toHaveLength(77);
    expect([ids[0], ids[1], ids[75], ids[76]]).toEqual([49406, 320, 320, 49407]);
  });
});

describe('the embedders on the tiny model', () => {
  let text: TextEmbedder;
  let image: ImageEmbedder;
  beforeAll(async () => {
    [text, image] = await Promise.all([loadTextEmbedder(TINY_MODEL_DIR), loadImageEmbedder(TINY_MODEL_DIR)]);
  });
  afterAll(async () => {
    await Promise.all([text.close(), image.close()]);
  });

  it('give unit vectors of the same length from texts and photos', async () => {
    expect(text.dimension).toBe(3);
    expect(image.dimension).toBe(3);
    for (const vector of [await text.embed('a red car'), await image.embed(await generatePhoto({ seed: 1, colour: [200, 40, 40] }))]) {
      // Float32 rounding keeps the squared length from being exactly 1. The zero vector that an
      // embedder returns when it cannot normalise would give 0 here and fail.
      expect(dot(vector, vector)).toBeCloseTo(1, 5);
    }
  });

  it('put each photo nearest the word of its colour, whatever its format and size', async () => {
    const words = ['red', 'green', 'blue'] as const;
    const colours = { red: [220, 30, 30], green: [30, 200, 40], blue: [30, 40, 220] } as const;
    const vectors = await Promise.all(words.map((word) => text.embed(word)));
    for (const [index, word] of words.entries()) {
      // The 1200 by 300 and 20 by 20 photos have a shortest side below the 448 that the embedder
      // shrinks to, so they reach the model's preprocessing without being enlarged.
      for (const shape of [{ format: 'jpeg' as const }, { format: 'png' as const, width: 1200, height: 300 }, { format: 'webp' as const, width: 20, height: 20 }]) {
        const photo = await image.embed(await generatePhoto({ seed: index + 1, colour: colours[word], ...shape }));
        const similarities = vectors.map((vector) => dot(vector, photo));
        expect(similarities.indexOf(Math.max(...similarities)), `${word} ${shape.format}`).toBe(index);
      }
    }
  });

  // The decoder tolerates damaged images, but bytes of no known format make it reject before the
  // model runs.
  it('refuse bytes that are no image', async () => {
    await expect(image.embed(new TextEncoder().encode('not a photo'))).rejects.toThrow();
  });
});

describe('the embedders on the board of native calls', () => {
  // An index worker counts its calls into the ONNX runtime on the board its pool shares, so
  // that the pool never ends it in the middle of one: a stopped board lets none start.
  let text: TextEmbedder;
  let image: ImageEmbedder;
  beforeAll(async () => {
    countNativeCallsOn(newNativeCallBoard());
    [text, image] = await Promise.all([loadTextEmbedder(TINY_MODEL_DIR), loadImageEmbedder(TINY_MODEL_DIR)]);
  });
  afterAll(async () => {
    // The last case leaves a stopped board, on which closing would be refused as a native call, so
    // a fresh one comes first.
    countNativeCallsOn(newNativeCallBoard());
    await Promise.all([text.close(), image.close()]);
  });

  it('count a call while it runs, so that a stop waits for it to answer', async () => {
    const board = newNativeCallBoard();
    countNativeCallsOn(board);
    // Not awaited on purpose: embed reaches its native call before its first await, so the count
    // is already 1 on the next line. An await put ahead of that call in embed would make it read
    // 0.
    const embedding = text.embed('a red car');
    expect(Atomics.load(board, 0)).toBe(1);
    await stopNativeCalls(board, 5_000);
    expect(Atomics.load(board, 0)).toBe(0);
    expect((await embedding).length).toBe(3);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has assigned
  // the embedders. The refused close disposes of nothing, so afterAll can still close the same
  // model.
  it.each<[string, () => Promise<unknown>]>([
    ['a text', () => text.embed('a red car')],
    ['a photo', async () => image.embed(await generatePhoto({ seed: 1, colour: [200, 40, 40] }))],
    ['loading the text half', () => loadTextEmbedder(TINY_MODEL_DIR)],
    ['loading the image half', () => loadImageEmbedder(TINY_MODEL_DIR)],
    ['letting a half go', () => text.close()],
  ])('start no call for %s once the board is stopping', async (_case, call) => {
    const board = newNativeCallBoard();
    countNativeCallsOn(board);
    await stopNativeCalls(board, 1_000);
    await expect(call()).rejects.toThrow('the analyzer is stopping');
    // A refused call must not stay counted, or a later stop would wait for a call that never ran.
    expect(Atomics.load(board, 0)).toBe(0);
  });
});
