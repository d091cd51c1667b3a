/** A word read in the photo, with the reader's confidence, 0 to 100. */
export interface ReadWord {
  readonly text: string;
  readonly confidence: number;
}

/** A line as the PP-OCR reader answers it: its text and the mean confidence of its characters, 0 to 1. */
export interface ReadLine {
  readonly text: string;
  readonly mean: number;
}

/** What a reader's thread is asked: the lines of one photo, a lossless PNG. */
export interface TextReaderRequest {
  readonly png: Uint8Array;
}

/**
 * A reading of one photo: its lines; or the reading failed on this photo (it is indexed
 * without its words); or no reader could load, which fails the photo so that it is tried
 * again once one can.
 */
export type TextReading =
  | { readonly outcome: 'read'; readonly lines: readonly ReadLine[] }
  | { readonly outcome: 'failed'; readonly message: string }
  | { readonly outcome: 'unloadable'; readonly message: string };

/** Reads the lines of one photo, a lossless PNG: a shared pool's readers, or theirs through a port. */
export type ReadText = (png: Uint8Array) => Promise<TextReading>;

/**
 * Lines below this confidence are mostly the reader guessing letters into fur, leaves and
 * stars; it reads plain text at 0.9 and up, a heading in a photo at about 0.85.
 */
const LEAST_LINE_CONFIDENCE = 0.8;
/** The reader's alphabet is Chinese with Latin: a word with any other letter is its noise here. */
const LATIN_WORD = /^[\p{Script=Latin}\p{N}'’.,:;!?&()/-]+$/u;

/** Its words, each with the line's confidence, those in Latin letters only. */
export function wordsOfLines(lines: readonly ReadLine[]): ReadWord[] {
  return lines
    .filter((line) => line.mean >= LEAST_LINE_CONFIDENCE)
    .flatMap((line) => line.text.split(/\s+/).map((text) => ({ text, confidence: line.mean * 100 })))
    .filter((word) => word.text !== '' && LATIN_WORD.test(word.text));
}
