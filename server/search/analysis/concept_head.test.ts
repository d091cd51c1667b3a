/*
 * Runs the concept head on three hand-made training photos, small enough to work out each vote on
 * paper. The helper builds valid weights through the same encoding that the head decodes, and each
 * test overrides just the value it is about. With two neighbours voting, a photo near the castles
 * hears both of them, while only the first also votes for sky.
 */
import { describe, expect, it } from 'vitest';
import { BACKBONE, createConceptHead, encodeRows, unitFeatures, type ConceptHeadWeights } from './concept_head';

/** Three training photos in a plane of two features: two of castles, one of a penguin. */
function head(overrides: Partial<ConceptHeadWeights> = {}): ConceptHeadWeights {
  // A mean of 0 and a spread of 1 leave only the scaling to unit length: [0.9, 0.1] becomes about
  // [0.994, 0.110].
  const rows = [[1, 0], [0.9, 0.1], [0, 1]].map((row) => unitFeatures(row, [0, 0], [1, 1]));
  return {
    backbone: BACKBONE,
    mean: [0, 0],
    spread: [1, 1],
    neighbours: 2,
    sharpness: 10,
    sureShare: 0.6,
    labelShare: 0.8,
    leastShare: 0.2,
    concepts: ['castle', 'penguin', 'sky'],
    sureConcepts: ['castle', 'penguin'],
    exemplarConcepts: [[0, 2], [0], [1]],
    ...encodeRows(rows),
    ...overrides,
  };
}

describe('the concept head', () => {
  it.each([
    { features: [1, 0.05], expected: ['castle', 'sky'] },
    { features: [0.05, 1], expected: ['penguin'] },
  ])('votes by the nearest training photos for $features', ({ features, expected }) => {
    // For [1, 0.05] the two castles are almost equally near, so castle takes the whole vote and
    // sky just over half. For [0.05, 1] the second neighbour is a castle, but so far off that its
    // share falls well under the least share of 0.2.
    const scores = createConceptHead(head()).score(Float32Array.from(features));
    expect(scores.map((score) => score.tag)).toEqual(expected);
    expect(scores.every((score, index) => index === 0 || score.share <= scores[index - 1]!.share)).toBe(true);
  });

  it('gives the whole vote to what all the nearest show, and is sure of it', () => {
    const [castle] = createConceptHead(head()).score(Float32Array.from([1, 0]));
    expect(castle).toEqual({ tag: 'castle', share: 1, sure: true, label: true });
  });

  it('labels only from the label share', () => {
    // No share can pass 1, so a label share of 1.1 is out of reach while the sure share is still
    // met.
    const castle = createConceptHead(head({ labelShare: 1.1 })).score(Float32Array.from([1, 0]))[0];
    expect(castle).toMatchObject({ tag: 'castle', sure: true, label: false });
  });

  it('is never sure of a concept that held-out photos did not bear out', () => {
    // Sky's share of about 0.51 clears the lowered sure share, so only its absence from the sure
    // concepts holds it back.
    const sky = createConceptHead(head({ sureShare: 0.3 })).score(Float32Array.from([1, 0.05])).find((score) => score.tag === 'sky');
    expect(sky?.share).toBeGreaterThan(0.3);
    expect(sky?.sure).toBe(false);
  });

  it('leaves out concepts under the least share', () => {
    const scores = createConceptHead(head({ leastShare: 0.6 })).score(Float32Array.from([1, 0.05]));
    expect(scores.map((score) => score.tag)).toEqual(['castle']);
  });

  // Mean and spread are widened together, so that they still agree and the byte count is what
  // fails: 6 bytes against 3 × 3.
  it.each([
    { case: 'another backbone', weights: head({ backbone: 'some other network' }), message: /made from "some other network"/ },
    { case: 'rows of another width', weights: head({ mean: [0, 0, 0], spread: [1, 1, 1] }), message: /bytes for 3 photos of 3 features/ },
  ])('refuses weights made from $case', ({ weights, message }) => {
    expect(() => createConceptHead(weights)).toThrow(message);
  });

  it('keeps its rows to a byte a number and brings them back', () => {
    const rows = [Float32Array.from([0.5, -0.25, 1]), Float32Array.from([-1, 0, 0.125])];
    const { exemplars, exemplarScale } = encodeRows(rows);
    const bytes = Buffer.from(exemplars, 'base64');
    const back = rows.map((row, r) => Array.from(row, (_, i) => bytes.readInt8(r * 3 + i) * exemplarScale));
    // The largest number is 1, so a step is 1/127 and rounding is off by at most about 0.004,
    // inside the 0.005 that two digits allow.
    back.forEach((row, r) => row.forEach((value, i) => expect(value).toBeCloseTo(rows[r]![i]!, 2)));
  });
});
