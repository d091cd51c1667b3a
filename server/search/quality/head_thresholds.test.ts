/*
 * Checks the arithmetic behind the concept head's thresholds on inputs small enough to work out by
 * hand. The cases cover picking a share for a wanted precision, scaling features, and weighing two
 * signals by F1. No photos or models are loaded.
 */
import { describe, expect, it } from 'vitest';
import { sceneF1, shareForPrecision, standardisation } from './head_thresholds';

const answer = (share: number, right: boolean) => ({ share, right });

describe('choosing the head\'s thresholds on held-out photos', () => {
  it.each([
    { case: 'all right', answers: [answer(0.9, true), answer(0.5, true), answer(0.2, true)], precision: 0.8, least: 1, expected: 0.2 },
    { case: 'wrong at the bottom', answers: [answer(0.9, true), answer(0.8, true), answer(0.3, false), answer(0.2, false)], precision: 0.8, least: 1, expected: 0.8 },
    { case: 'half right overall', answers: [answer(0.9, true), answer(0.8, false), answer(0.3, true), answer(0.2, false)], precision: 0.5, least: 1, expected: 0.2 },
    { case: 'too few answers', answers: [answer(0.9, true), answer(0.8, true)], precision: 0.8, least: 3, expected: 1 },
    { case: 'a tie taken whole', answers: [answer(0.9, true), answer(0.5, true), answer(0.5, false), answer(0.5, false)], precision: 0.6, least: 1, expected: 0.9 },
  ])('$case', ({ answers, precision, least, expected }) => {
    // In the tie case 0.9 passes with 1 of 1, while the three answers at 0.5 together give 2 of 4,
    // under 0.6; stopping inside the tie would give 2 of 3 and wrongly pass. A share that fails
    // does not end the search: in 'half right overall' 0.2 passes with 2 of 4.
    expect(shareForPrecision(answers, precision, least)).toBe(expected);
  });

  it('scales each feature by its spread, never below a floor', () => {
    const { mean, spread } = standardisation([Float32Array.from([1, 5]), Float32Array.from([3, 5])]);
    expect(Array.from(mean)).toEqual([2, 5]);
    expect(spread[0]).toBeCloseTo(1);
    // The second feature is 5 in both rows, so its raw spread is 0 and dividing by it would fail
    // without the floor.
    expect(spread[1]).toBeGreaterThan(0);
  });

  it.each([
    { case: 'each signal right on its own photos', guesses: [[true, true, false], [true, false, true], [false, false, false]], head: 2 / 3, rules: 2 / 3 },
    { case: 'rules saying it of every photo', guesses: [[true, true, true], [false, false, true], [false, false, true], [false, false, true]], head: 1, rules: 0.4 },
    { case: 'a scene never said', guesses: [[true, false, false], [false, false, false]], head: 0, rules: 0 },
  ])('weighs the head against the rules by F1: $case', ({ guesses, head, rules }) => {
    const f1 = sceneF1(guesses.map(([shown, headSays, rulesSay]) => ({ shown: shown!, headSays: headSays!, rulesSay: rulesSay! })));
    // F1 is 2 × right / (said + shown). Rules that say the scene of all four photos, one of which
    // shows it, get 2 × 1 / (4 + 1) = 0.4.
    expect(f1.head).toBeCloseTo(head);
    expect(f1.rules).toBeCloseTo(rules);
  });
});
