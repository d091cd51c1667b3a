import { STOP_WORDS } from '../query/query_words';
import type { TagSet } from './tag_set';
import { TEXT_CONCEPT } from './tag_vocabulary';
import type { ReadWord } from './text_reader';

/** Word confidences (0 to 100) below this are mostly noise on photos that are not documents. */
const LEAST_WORD_CONFIDENCE = 70;
const WORDS_FOR_SURE_TEXT = 8;
const LEAST_WORDS_FOR_TEXT = 3;

/**
 * A word said may be the start of a longer word read ("compet" for "COMPETITIONS", "sudo" for
 * "SUDOKU"): the index holds the starts of read words, from this length on, a little lighter
 * than the whole word, so that the search stays an exact look-up of tags.
 */
const SHORTEST_WORD_START = 4;
const WORD_START_SHARE = 0.85;

function startsOf(word: string): string[] {
  const letters = [...word];
  return Array.from({ length: Math.max(0, letters.length - SHORTEST_WORD_START) }, (_, index) =>
    letters.slice(0, SHORTEST_WORD_START + index).join(''),
  );
}

/** Keeps confident words of three letters or more, stripped of the punctuation around them. */
export function addWords(words: readonly ReadWord[], tags: TagSet): void {
  let kept = 0;
  for (const word of words) {
    if (word.confidence < LEAST_WORD_CONFIDENCE) continue;
    const text = word.text.normalize('NFKC').toLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    if (!/^\p{L}[\p{L}'-]*\p{L}$/u.test(text) || text.length < 3) continue;
    kept += 1;
    // "Region-based" is found by "region" and by "based" too.
    for (const part of new Set([text, ...text.split('-').filter((piece) => piece.length >= 3)])) {
      // No query keeps these words, so the index need not hold them.
      if (STOP_WORDS.has(part)) continue;
      const weight = word.confidence / 100;
      tags.add(part, weight);
      for (const start of startsOf(part)) tags.add(start, weight * WORD_START_SHARE);
    }
  }
  if (kept >= LEAST_WORDS_FOR_TEXT) tags.addShown(TEXT_CONCEPT.tag, Math.min(1, kept / WORDS_FOR_SURE_TEXT));
}
