import { rm } from 'node:fs/promises';
import { TINY_MODEL_DIR, writeTinyModel } from './tiny_model_test_support';

// Writes the tiny model's fixture afresh (npm run model:tiny); the tests check that it is what this writes.
await rm(TINY_MODEL_DIR, { recursive: true, force: true });
await writeTinyModel(TINY_MODEL_DIR);
console.log(`Wrote the tiny model in ${TINY_MODEL_DIR}`);
