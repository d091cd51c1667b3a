/** Long enough for any real file name; the cut never splits a character. */
export const MAX_FILENAME_LENGTH = 255;

// Controls and format characters (bidirectional overrides, zero-width marks) let a name show
// as another ("photo\u202Egpj.exe" reads "photoexe.jpg"); lone surrogates are no text at all.
// The zero-width joiner and non-joiner stay: Persian and Indic words and emoji are spelt with them.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cs}]|(?![\u200C\u200D])\p{Cf}/gu;

const characters = new Intl.Segmenter('und', { granularity: 'grapheme' });

/** The longest run of whole characters (grapheme clusters) that fits the length. */
function cutOnCharacters(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let end = 0;
  for (const { segment } of characters.segment(text)) {
    if (end + segment.length > maxLength) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/**
 * The client's file name as a name to show: its last path segment, in NFC, without controls
 * or format characters, cut on whole characters. It is never used to build a path.
 */
export function displayFilename(name: string): string {
  const lastSegment = name.split(/[/\\]/).at(-1) ?? '';
  const clean = cutOnCharacters(lastSegment.replace(HIDDEN_CHARACTERS, '').normalize('NFC').trim(), MAX_FILENAME_LENGTH).trim();
  return clean === '' || clean === '.' || clean === '..' ? 'photo' : clean;
}
