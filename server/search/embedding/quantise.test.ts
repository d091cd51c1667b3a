/*
 * Checks that quantising keeps the promises a scan relies on. Vectors from a seeded generator are
 * scored twice, once in floating point and once through quantiseRow and quantiseQuery, and the gap
 * must fit within scoreBound. The other tests cover the integer range of the kernel's sums and a
 * vector that holds NaN.
 */
import { describe, expect, it } from 'vitest';
import { quantiseQuery, quantiseRow, queryLevels, scoreBound } from './quantise';

/**
 * Xorshift over 32 bits, giving numbers from -0.5 up to but not including 0.5. A state of 0 would
 * stay 0 for good, so seed 0 becomes 1.
 */
const seeded = (seed: number) => {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32 - 0.5;
  };
};

/**
 * A vector of zeros stays zeros, as dividing by its norm would fill it with NaN.
 */
const unit = (values: number[]) => {
  const norm = Math.hypot(...values);
  return Float32Array.from(values, (value) => (norm > 0 ? value / norm : 0));
};

describe('quantised scores', () => {
  // The cases draw from this one stream, so a case run alone gets other vectors than in a full
  // run.
  const next = seeded(5);
  const random = (dimension: number) => unit(Array.from({ length: dimension }, next));
  // A model's vectors often have a few numbers far larger than the rest, which coarsens the int8 steps.
  const spiky = (dimension: number) => unit(Array.from({ length: dimension }, (_, column) => (column % 97 === 0 ? 8 : 1) * next()));

  it.each<[string, (dimension: number) => Float32Array, number]>([
    ['random unit vectors', random, 512],
    ['vectors with a few large numbers', spiky, 512],
    ['long vectors', random, 2048],
    ['zero vectors among them', (dimension) => (next() < 0 ? new Float32Array(dimension) : random(dimension)), 64],
  ])('stay within their bound of the float32 score (%s)', (_case, make, dimension) => {
    const rows = Array.from({ length: 200 }, () => make(dimension));
    const quantised = rows.map((row) => {
      const levels = new Int8Array(dimension);
      return { levels, ...quantiseRow(row, levels) };
    });
    // The two maxima may come from different rows, as they may in VectorIndex, which keeps one
    // running pair for its rows.
    const worst = { error: Math.max(...quantised.map((row) => row.error)), norm: Math.max(...quantised.map((row) => row.norm)) };
    for (let round = 0; round < 20; round++) {
      const query = make(dimension);
      const q = quantiseQuery(query);
      const bound = scoreBound(worst, q);
      rows.forEach((row, index) => {
        const { levels, scale } = quantised[index]!;
        let exact = 0;
        let sum = 0;
        for (let column = 0; column < dimension; column++) {
          exact += row[column]! * query[column]!;
          sum += levels[column]! * q.levels[column]!;
        }
        expect(Math.abs(exact - sum * scale * q.scale)).toBeLessThanOrEqual(bound);
      });
    }
  });

  it('keeps the int32 sums of the kernel from overflowing, however long the vectors', () => {
    for (const dimension of [512, 768, 1024, 4096]) {
      // At 1024 numbers the level is 16,513, and 127 * 16,513 * 1024 = 2,147,482,624, just under
      // the limit of 2,147,483,647.
      expect(127 * queryLevels(dimension) * dimension).toBeLessThanOrEqual(2 ** 31 - 1);
    }
    expect(queryLevels(512)).toBe(32_767);
  });

  it('gives a vector that is not finite no bound', () => {
    const levels = new Int8Array(4);
    // The NaN makes the scale NaN, so the levels become 0, while the summed error turns NaN and is
    // answered as infinity.
    expect(quantiseRow(Float32Array.of(1, Number.NaN, 0, 0), levels).error).toBe(Number.POSITIVE_INFINITY);
  });
});
