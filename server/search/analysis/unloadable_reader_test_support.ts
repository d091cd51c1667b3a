import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as TextReaderThread from './text_reader_thread';

/**
 * A text reader whose model file may be missing: it fails at its load, as the reader does
 * without its models, until the file named by PICTAVO_TEST_MODEL_FILE exists, and from then on
 * is the reader, which it loads only then.
 */
const modelFile = process.env.PICTAVO_TEST_MODEL_FILE ?? '';
if (!existsSync(modelFile)) throw new Error(`the model file ${modelFile} is missing`);
const reader = createRequire(import.meta.url)('./text_reader_thread.ts') as typeof TextReaderThread;

export default reader.default;
export const { warm } = reader;
