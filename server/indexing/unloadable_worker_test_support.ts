import { existsSync } from 'node:fs';

/**
 * An indexing worker whose model file may be missing: it fails at its load, as the analyzer's
 * worker does without its models, until the file named by PICTAVO_TEST_MODEL_FILE exists, and
 * from then on is the analyzer's worker.
 */
const modelFile = process.env.PICTAVO_TEST_MODEL_FILE ?? '';
if (!existsSync(modelFile)) throw new Error(`the model file ${modelFile} is missing`);

export { default, embed, runModelsOnce, warm } from './analyze_worker';
