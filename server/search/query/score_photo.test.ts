/*
 * Pins down how a plan and a photo's weighted tags become one score and a list of matched words.
 * Two fixed plans feed a table of cases: one has alternative tags under two terms, the other has
 * scene parts that add up. Expected scores are written as arithmetic, so a failing case shows
 * which step of the formula moved. The last test ties the scores to the floor.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoTag, QueryPlan } from '../../ports/tag_index';
import { SCORE_FLOOR, scorePhoto } from './score_photo';

/**
 * Matches marked as parts combine, while the unmarked one competes as an alternative. Field and
 * grass at full weight leave 0.2 * 0.5 unsure, which gives 0.9 rather than the better 0.8.
 */
const meadow: QueryPlan = {
  terms: [
    {
      word: 'meadow',
      importance: 1,
      matches: [{ tag: 'meadow', weight: 1 }, { tag: 'field', weight: 0.8, part: true }, { tag: 'grass', weight: 0.5, part: true }],
    },
  ],
};

/**
 * The importances sum to 1.5, which stays the divisor even when a term finds nothing, so a missing
 * word lowers the score.
 */
const redCar: QueryPlan = {
  terms: [
    { word: 'red', importance: 0.5, matches: [{ tag: 'red car', weight: 1 }, { tag: 'red', weight: 0.4 }] },
    { word: 'car', importance: 1, matches: [{ tag: 'car', weight: 1 }] },
  ],
};

describe('scorePhoto', () => {
  it.each<{ name: string; plan: QueryPlan; tags: PhotoTag[]; score: number; words: string[] }>([
    { name: 'a plan without terms matches nothing', plan: { terms: [] }, tags: [{ tag: 'car', weight: 1 }], score: 0, words: [] },
    { name: 'a photo without tags matches nothing', plan: redCar, tags: [], score: 0, words: [] },
    {
      name: 'every term fully matched',
      plan: redCar,
      tags: [{ tag: 'car', weight: 1 }, { tag: 'red car', weight: 1 }],
      score: 1,
      words: ['red', 'car'],
    },
    {
      name: 'the best product of match and tag weights counts, not the first match',
      plan: redCar,
      tags: [{ tag: 'red', weight: 1 }, { tag: 'red car', weight: 0.6 }, { tag: 'car', weight: 0.8 }],
      score: (0.5 * 0.6 + 0.8) / 1.5,
      words: ['red', 'car'],
    },
    {
      name: 'a term with no tag of the photo adds nothing and is not reported',
      plan: redCar,
      tags: [{ tag: 'car', weight: 0.9 }, { tag: 'blue car', weight: 0.9 }],
      score: 0.9 / 1.5,
      words: ['car'],
    },
    {
      name: 'the heavier of two entries for one tag counts',
      plan: redCar,
      tags: [{ tag: 'car', weight: 0.2 }, { tag: 'car', weight: 0.7 }],
      score: 0.7 / 1.5,
      words: ['car'],
    },
    { name: 'one part alone counts as much as any match', plan: meadow, tags: [{ tag: 'field', weight: 1 }], score: 0.8, words: ['meadow'] },
    {
      name: 'each part found takes its share of what the others leave unsure',
      plan: meadow,
      tags: [{ tag: 'field', weight: 1 }, { tag: 'grass', weight: 1 }],
      score: 1 - (1 - 0.8) * (1 - 0.5),
      words: ['meadow'],
    },
    {
      name: 'a part adds to the best of the other matches',
      plan: meadow,
      tags: [{ tag: 'meadow', weight: 0.6 }, { tag: 'grass', weight: 0.4 }],
      score: 1 - (1 - 0.6) * (1 - 0.5 * 0.4),
      words: ['meadow'],
    },
  ])('$name', ({ plan, tags, score, words }) => {
    const result = scorePhoto(plan, tags);
    expect(result.score).toBeCloseTo(score, 10);
    // The order is that of the plan's terms, not of the photo's tags: a photo listing "car" before
    // "red car" still gives red, car.
    expect(result.matchedWords).toEqual(words);
  });

  it('keeps a photo that has only the colour of a coloured thing below the floor', () => {
    // Red alone gives 0.5 * 0.4 / 1.5, about 0.13, and a half-sure car 0.5 / 1.5, about 0.33; the
    // floor must stay above the first and no higher than the second.
    expect(scorePhoto(redCar, [{ tag: 'red', weight: 1 }]).score).toBeLessThan(SCORE_FLOOR);
    expect(scorePhoto(redCar, [{ tag: 'car', weight: 0.5 }]).score).toBeGreaterThanOrEqual(SCORE_FLOOR);
  });
});
