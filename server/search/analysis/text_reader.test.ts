/*
 * Checks how wordsOfLines splits recognised lines into words, which lines and scripts it drops,
 * and what confidence the words carry.
 */
import { describe, expect, it } from 'vitest';
import { wordsOfLines } from './text_reader';

describe('words of the lines read', () => {
  it.each([
    { name: 'a sure line, word by word', lines: [{ text: 'BASMATI RICE 1kg', mean: 0.97 }], words: ['BASMATI', 'RICE', '1kg'] },
    { name: 'nothing of a doubtful line', lines: [{ text: 'OFFICIAL GAME', mean: 0.6 }], words: [] },
    { name: 'Latin words with accents and punctuation', lines: [{ text: 'Café, Zürich!', mean: 0.9 }], words: ['Café,', 'Zürich!'] },
    { name: 'no Chinese or other script guessed into a photo', lines: [{ text: 'WORLD 世界 Мир', mean: 0.95 }], words: ['WORLD'] },
    { name: 'no empty words from spaces', lines: [{ text: '  TOTAL   ', mean: 0.9 }], words: ['TOTAL'] },
  ])('keeps $name', ({ lines, words }) => {
    // Only texts and their order are compared here. The rows drop a line at 0.6 and keep one at
    // 0.9, so they leave the exact cutoff between them open.
    expect(wordsOfLines(lines).map((word) => word.text)).toEqual(words);
  });

  it('gives each word its line confidence, 0 to 100', () => {
    expect(wordsOfLines([{ text: 'STOP', mean: 0.9 }])).toEqual([{ text: 'STOP', confidence: 90 }]);
  });
});
