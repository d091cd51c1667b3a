/*
 * Checks nearestRows and VectorIndex against a plain full sort of dot products, which serves as
 * the reference for which rows are best and in what order. The index is filled through put and
 * queried through nearest, whose threads scan parts that are then merged. The scanParts counters
 * tell whether the int8 scan answered by itself or handed parts to a float32 one, which the
 * results alone cannot show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nearestRows } from './nearest_rows';
import { VectorIndex } from './vector_index';

/** Unit vectors from a seeded generator, so that a failure can be run again. */
function randomUnitVectors(count: number, dimension: number, seed: number): Float32Array[] {
  // Xorshift never leaves a state of 0, so seed 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32 - 0.5;
  };
  // The generator fills one vector after another, so the same seed and dimension give the same
  // vectors again.
  return Array.from({ length: count }, () => {
    const vector = Float32Array.from({ length: dimension }, next);
    const norm = Math.hypot(...vector);
    return vector.map((value) => value / norm);
  });
}

/**
 * The sum is kept in JavaScript's 64-bit numbers, so scores stored as float32 are compared with it
 * by closeness, not equality.
 */
const dot = (a: Float32Array, b: Float32Array) => a.reduce((sum, value, index) => sum + value * b[index]!, 0);

/**
 * Equal scores go by the lower row, the order that TopK.result gives them.
 */
function bruteForce(vectors: readonly Float32Array[], query: Float32Array, k: number, minScore: number): number[] {
  return vectors
    .map((vector, row) => ({ row, score: dot(vector, query) }))
    .filter((entry) => entry.score >= minScore)
    .sort((a, b) => b.score - a.score || a.row - b.row)
    .slice(0, k)
    .map((entry) => entry.row);
}

describe('the exact nearest rows of a packed matrix', () => {
  // The third case asks for more rows than there are and gets all 300; the last asks for none and
  // gets an empty answer.
  it.each([
    [500, 7, 10, -1],
    [500, 512, 25, -1],
    [300, 16, 400, -1],
    [300, 16, 50, 0.3],
    [10, 3, 0, -1],
  ])('keeps the same rows as a full sort (%i rows of %i, k %i, floor %d)', (rows, dimension, k, minScore) => {
    const vectors = randomUnitVectors(rows, dimension, rows + dimension);
    const matrix = new Float32Array(rows * dimension);
    vectors.forEach((vector, row) => matrix.set(vector, row * dimension));
    const [query] = randomUnitVectors(1, dimension, 99);
    const found = nearestRows(matrix, dimension, query!, 0, rows, k, minScore);
    expect(Array.from(found.rows)).toEqual(bruteForce(vectors, query!, k, minScore));
    found.scores.forEach((score, index) => expect(score).toBeCloseTo(dot(vectors[found.rows[index]!]!, query!), 5));
  });
});

describe('the vector index', () => {
  let index: VectorIndex | undefined;
  // The index's threads have no idle timeout, so they run until close destroys them.
  afterEach(async () => {
    await index?.close();
  });

  // 64 numbers go through the int8 scan and its float32 re-scoring, 24 (no multiple of the int8
  // kernel's 16 lanes) through the float32 kernel alone, 12 (nor of its 8) through the JavaScript loop.
  it.each([64, 24, 12])('finds the same photos over its threads as a full sort, past the growth of its matrix, and with vectors replaced (%i numbers)', async (dimension) => {
    // Three threads split the 3000 rows into 0 to 999, 1000 to 1999 and 2000 to 2999, and the
    // merge must restore one order over them.
    index = new VectorIndex(dimension, 3);
    const vectors = randomUnitVectors(3000, dimension, 7);
    vectors.forEach((vector, row) => index!.put(`photo ${row}`, vector));
    // The second write of a photo replaces its vector and keeps its place.
    const replaced = randomUnitVectors(10, dimension, 8);
    replaced.forEach((vector, row) => {
      index!.put(`photo ${row}`, vector);
      vectors[row] = vector;
    });
    // Still 3000 after 3010 writes, as a known photo id reuses its row.
    expect(index.size).toBe(3000);
    for (const [seed, k] of [
      [11, 1],
      [12, 40],
      [13, 200],
    ] as const) {
      const [query] = randomUnitVectors(1, dimension, seed);
      const found = await index.nearest(query!, k, -1);
      expect(found.map((neighbour) => neighbour.photoId)).toEqual(bruteForce(vectors, query!, k, -1).map((row) => `photo ${row}`));
    }
    const [query] = randomUnitVectors(1, dimension, 14);
    const some = index.similarities(query!, ['photo 3', 'photo 2999', 'nobody']);
    // An id without a vector is left out, and the rest come in the order asked for.
    expect([...some.keys()]).toEqual(['photo 3', 'photo 2999']);
    expect(some.get('photo 3')).toBeCloseTo(dot(vectors[3]!, query!), 5);
  });

  it("answers from the int8 rows alone for vectors spread as a model's are, as a float32 scan would", async () => {
    index = new VectorIndex(512, 2);
    const vectors = randomUnitVectors(20_000, 512, 21);
    vectors.forEach((vector, row) => index!.put(`photo ${row}`, vector));
    for (const seed of [22, 23, 24]) {
      const [query] = randomUnitVectors(1, 512, seed);
      const found = await index.nearest(query!, 100, 0.05);
      expect(found.map((neighbour) => neighbour.photoId)).toEqual(bruteForce(vectors, query!, 100, 0.05).map((row) => `photo ${row}`));
    }
    // Three queries over two parts each make six parts searched.
    expect(index.scanParts).toEqual({ searched: 6, fellBack: 0 });
  });

  it('scans again in float32 where quantising cannot tell the best rows from the rest, and keeps their exact order', async () => {
    // Rows close together, scored by a query far from them: their scores differ by less than
    // quantising can move them, but by far more than float32 rounds.
    index = new VectorIndex(64, 2);
    const [base, query] = randomUnitVectors(2, 64, 31);
    const nudges = randomUnitVectors(2000, 64, 32);
    const vectors = nudges.map((nudge) => {
      // The nudge is a twentieth of the base's length, so after normalising, the rows still point
      // nearly the same way.
      const vector = base!.map((value, column) => value + 0.05 * nudge[column]!);
      const norm = Math.hypot(...vector);
      return vector.map((value) => value / norm);
    });
    vectors.forEach((vector, row) => index!.put(`photo ${row}`, vector));
    const found = await index.nearest(query!, 30, -1);
    expect(found.map((neighbour) => neighbour.photoId)).toEqual(bruteForce(vectors, query!, 30, -1).map((row) => `photo ${row}`));
    // Without this the test could pass on int8 scans alone and never reach the second scan.
    expect(index.scanParts.fellBack).toBeGreaterThan(0);
  });

  it('answers nothing while it holds nothing, and refuses a vector of another length', async () => {
    index = new VectorIndex(3, 2);
    // An empty index returns before any thread is given work.
    expect(await index.nearest(Float32Array.of(1, 0, 0), 10, -1)).toEqual([]);
    // The length is checked before a row is assigned, so a refused vector leaves the index as it
    // was.
    expect(() => index!.put('photo', Float32Array.of(1, 0))).toThrow('A vector of 2 numbers in an index of 3');
  });
});
