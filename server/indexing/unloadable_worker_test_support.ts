import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as AnalyzeWorker from './analyze_worker';

/**
 * An indexing worker whose model file may be missing: it fails at its load, as the analyzer's
 * worker does without its models, until the file named by PICTAVO_TEST_MODEL_FILE exists, and
 * from then on is the analyzer's worker, which it loads only then.
 */
const modelFile = process.env.PICTAVO_TEST_MODEL_FILE ?? '';
if (!existsSync(modelFile)) throw new Error(`the model file ${modelFile} is missing`);
const worker = createRequire(import.meta.url)('./analyze_worker.ts') as typeof AnalyzeWorker;

export default worker.default;
export const { embed, warm, runModelsOnce } = worker;
