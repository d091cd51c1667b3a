/** Each feature's mean and spread over the training photos. */
export interface Standardisation {
  readonly mean: Float32Array;
  readonly spread: Float32Array;
}

/** A feature's spread is never taken below this, so that features flat on the training photos count for little. */
const LEAST_SPREAD = 0.05;

export function standardisation(rows: readonly Float32Array[]): Standardisation {
  const length = rows[0]?.length ?? 0;
  const mean = new Float32Array(length);
  const spread = new Float32Array(length);
  for (const row of rows) for (let i = 0; i < length; i += 1) mean[i] = (mean[i] ?? 0) + (row[i] ?? 0) / rows.length;
  for (const row of rows) for (let i = 0; i < length; i += 1) spread[i] = (spread[i] ?? 0) + ((row[i] ?? 0) - (mean[i] ?? 0)) ** 2 / rows.length;
  for (let i = 0; i < length; i += 1) spread[i] = Math.max(LEAST_SPREAD, Math.sqrt(spread[i] ?? 0));
  return { mean, spread };
}

/** One held-out answer: the share of the vote a concept had, and whether the photo shows it. */
export interface HeldOutAnswer {
  readonly share: number;
  readonly right: boolean;
}

/**
 * The lowest share from which the answers at or above it are right at least `precision` of
 * the time (counting at least `leastAnswers` of them), or 1 when no share is.
 */
export function shareForPrecision(answers: readonly HeldOutAnswer[], precision: number, leastAnswers: number): number {
  const sorted = [...answers].sort((a, b) => b.share - a.share);
  let right = 0;
  let chosen = 1;
  sorted.forEach((answer, index) => {
    if (answer.right) right += 1;
    // Only between distinct shares: a tie is taken whole or not at all.
    if (sorted[index + 1]?.share === answer.share) return;
    if (index + 1 >= leastAnswers && right / (index + 1) >= precision) chosen = answer.share;
  });
  return chosen;
}

/** Whether a photo shows a scene, and whether each of two signals said it does. */
export interface SceneGuess {
  readonly shown: boolean;
  readonly headSays: boolean;
  readonly rulesSay: boolean;
}

/** F1 of one signal's guesses: right and complete at once, 0 when it never says a shown scene. */
function f1(guesses: readonly SceneGuess[], says: (guess: SceneGuess) => boolean): number {
  const right = guesses.filter((guess) => guess.shown && says(guess)).length;
  const said = guesses.filter(says).length;
  const shown = guesses.filter((guess) => guess.shown).length;
  return right === 0 ? 0 : (2 * right) / (said + shown);
}

export function sceneF1(guesses: readonly SceneGuess[]): { readonly head: number; readonly rules: number } {
  return { head: f1(guesses, (guess) => guess.headSays), rules: f1(guesses, (guess) => guess.rulesSay) };
}
