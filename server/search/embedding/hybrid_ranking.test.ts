/*
 * Pins how tag scores and model similarities combine into one order of photos. Similarities are
 * first placed on a 0 to 1 scale, then averaged with the tag score, or used alone when the tags do
 * not understand the query. Low results drop out, and the limit cuts what remains. The expected
 * scores are worked out by hand from the scale below.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HYBRID_WEIGHTS, rankHybrid, scaledSimilarity, type TagHit } from './hybrid_ranking';

/** The defaults for a CLIP ViT-B/32: cosines near 0.15 for unrelated pairs, near 0.3 for a match. */
const scale = { unrelated: 0.15, match: 0.3 };
const weights = DEFAULT_HYBRID_WEIGHTS;

/**
 * Rounds scores to three places so that the cases can state them exactly, and drops the matched
 * words, which the last test checks.
 */
const rank = (tagHits: TagHit[], similarities: Record<string, number>, tagTermsUnderstood = true, limit = 10) =>
  rankHybrid({ tagHits, similarities: new Map(Object.entries(similarities)), tagTermsUnderstood, scale, weights, limit }).map((hit) => [hit.photoId, Number(hit.score.toFixed(3))]);

const hit = (photoId: string, score: number): TagHit => ({ photoId, score, matchedWords: [] });

describe('the hybrid ranking', () => {
  it('places similarities on the model scale, from unrelated to a match', () => {
    // 0.225 lies halfway between 0.15 and 0.3, hence 0.5; values outside that range are held at 0
    // and 1.
    expect([0.05, 0.15, 0.225, 0.3, 0.45].map((similarity) => Number(scaledSimilarity(similarity, scale).toFixed(6)))).toEqual([0, 0, 0.5, 1, 1]);
  });

  // For "two dogs", 0.28 scales to 0.13 / 0.15 = 0.867, so photo 2 gets (1 + 0.867) / 2 = 0.933
  // and photo 1 gets (0.6 + 0.867) / 2 = 0.733. In the March case photo 5 has no tag hit and gets
  // 0.333 / 2 = 0.167, too low to be kept. Without any similarity the tag score counts whole, not
  // halved. The tie uses ids 9 and 10 because comparing them as text would put 9 first.
  it.each<[string, TagHit[], Record<string, number>, boolean, (string | number)[][]]>([
    [
      '"two dogs": the photo with both words before the one of one dog, at the same similarity',
      [hit('1', 0.6), hit('2', 1)],
      { '1': 0.28, '2': 0.28 },
      true,
      [
        ['2', 0.933],
        ['1', 0.733],
      ],
    ],
    [
      '"photos from March": the March photos only, though the model finds every photo a little like the words',
      [hit('3', 1)],
      { '3': 0.17, '4': 0.19, '5': 0.2 },
      true,
      [['3', 0.567]],
    ],
    [
      '"the box that says basmati": the box with the word before a box without it that the model likes more',
      [hit('6', 1), hit('7', 0.5)],
      { '6': 0.25, '7': 0.3 },
      true,
      [
        ['6', 0.833],
        ['7', 0.75],
      ],
    ],
    [
      'a photo the tags did not find comes in when the model finds it close',
      [hit('8', 0.5)],
      { '8': 0.16, '9': 0.27, '10': 0.2 },
      true,
      [
        ['9', 0.4],
        ['8', 0.283],
      ].filter(([, score]) => (score as number) >= weights.floor),
    ],
    [
      'a query that the tags do not understand is answered by similarity, unrelated photos left out',
      [],
      { '11': 0.29, '12': 0.22, '13': 0.15 },
      false,
      [
        ['11', 0.933],
        ['12', 0.467],
      ],
    ],
    ['a photo not yet embedded by this model keeps the tag score', [hit('14', 0.9), hit('15', 0.2)], {}, true, [['14', 0.9]]],
    [
      'ties go to the newer photo',
      [hit('9', 1), hit('10', 1)],
      { '9': 0.3, '10': 0.3 },
      true,
      [
        ['10', 1],
        ['9', 1],
      ],
    ],
  ])('%s', (_case, tagHits, similarities, understood, expected) => {
    expect(rank(tagHits, similarities, understood)).toEqual(expected);
  });

  it('keeps at most the limit, and the words each photo matched', () => {
    const ranked = rankHybrid({
      tagHits: [{ photoId: '1', score: 1, matchedWords: ['dog'] }],
      similarities: new Map([
        ['1', 0.3],
        ['2', 0.3],
        ['3', 0.29],
      ]),
      tagTermsUnderstood: true,
      scale,
      weights,
      limit: 2,
    });
    // Photo 3 would score 0.933 / 2 = 0.467, so the limit of two cuts it. Photo 2 comes from
    // similarity alone and so has an empty list of words.
    expect(ranked).toEqual([
      { photoId: '1', score: 1, matchedWords: ['dog'] },
      { photoId: '2', score: 0.5, matchedWords: [] },
    ]);
  });
});
