import { createRequire } from 'node:module';
import path from 'node:path';
import Tesseract from 'tesseract.js';

/** A word read in the photo, with the reader's confidence, 0 to 100. */
export interface ReadWord {
  readonly text: string;
  readonly confidence: number;
}

export interface TextReader {
  read(png: Buffer): Promise<readonly ReadWord[]>;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);

/**
 * English OCR from the data inside the installed package: the reader otherwise fetches its
 * language data from a CDN and, offline, never settles. The integer "best" data with the
 * LSTM engine alone reads as well as the full data at far less memory.
 */
export async function loadTextReader(): Promise<TextReader> {
  const dataRoot = path.dirname(require.resolve('@tesseract.js-data/eng'));
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    langPath: path.join(dataRoot, '4.0.0_best_int'),
    gzip: true,
    cacheMethod: 'none',
  });
  // The reader's own default takes the whole photo as one block of text, which on a photo
  // is slow and reads noise into fur and stars; laying out the page first finds the real text.
  // Photos carry no trustworthy resolution: giving one keeps the reader from logging its guess.
  await worker.setParameters({
    tessedit_pageseg_mode: Tesseract.PSM.AUTO,
    user_defined_dpi: '300',
    // Its notes on what it saw ("Detected 110 diacritics") are not the server's to log.
    debug_file: '/dev/null',
  });
  return {
    async read(png) {
      const { data } = await worker.recognize(png, {}, { text: false, blocks: true });
      const words: ReadWord[] = [];
      for (const block of data.blocks ?? []) {
        for (const paragraph of block.paragraphs) {
          for (const line of paragraph.lines) {
            for (const word of line.words) words.push({ text: word.text, confidence: word.confidence });
          }
        }
      }
      return words;
    },
    async close() {
      await worker.terminate();
    },
  };
}
