/*
 * Feeds client file names to `displayFilename` in two tables: one for what is stripped, normalised
 * or replaced by "photo", one for where a long name is cut.
 */
import { describe, expect, it } from 'vitest';
import { displayFilename, MAX_FILENAME_LENGTH } from './display_filename';

const emoji = '\u{1F600}';
/**
 * Three emoji of two code units and two joiners of one: 8 units that show as one character.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('the file name shown for an upload', () => {
  it.each([
    ['a plain name', 'IMG_0001.jpg', 'IMG_0001.jpg'],
    ['a path', 'DCIM/Camera/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['a Windows path that climbs', '..\\..\\x.jpg', 'x.jpg'],
    ['C0 and DEL controls', 'a\u0000b\u001fc\u007f.jpg', 'abc.jpg'],
    ['C1 controls', 'a\u0085b\u009bc.jpg', 'abc.jpg'],
    ['a right-to-left override that hides the real extension', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['zero-width and isolate marks', 'ph\u200Bo\u2066to\u2069\uFEFF.jpg', 'photo.jpg'],
    ['a lone surrogate', 'a\uD800b.jpg', 'ab.jpg'],
    ['joiners, which some scripts spell with', '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.jpg', '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.jpg'],
    ['decomposed accents, made NFC', 'Cafe\u0301.jpg', 'Caf\u00e9.jpg'],
    ['nothing left', '\u202E\u0000', 'photo'],
    ['dots only', '..', 'photo'],
  ])('%s', (_, name, shown) => {
    expect(displayFilename(name)).toBe(shown);
  });

  // The limit is 255 code units. One letter and 127 emoji fill it exactly, 1 + 254. Of the
  // families 31 fit, 248 units, and the 7 units left stay unused.
  it.each([
    ['emoji, two code units each, across the limit', 'a' + emoji.repeat(200), 'a' + emoji.repeat(127)],
    ['joined emoji that would be cut inside', family.repeat(40), family.repeat(Math.floor(MAX_FILENAME_LENGTH / family.length))],
    ['plain letters', 'x'.repeat(400), 'x'.repeat(MAX_FILENAME_LENGTH)],
  ])('is cut on whole characters: %s', (_, name, shown) => {
    const cut = displayFilename(name);
    expect(cut).toBe(shown);
    expect(cut.length).toBeLessThanOrEqual(MAX_FILENAME_LENGTH);
    // Fails if the cut leaves half of a surrogate pair, which the length check alone would not
    // notice.
    expect(cut.isWellFormed()).toBe(true);
  });
});
