import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Outside git, so that the photos are fetched once a machine; PICTAVO_SAMPLE_PHOTOS moves it. */
export function samplePhotosFolder(): string {
  return path.resolve(
    repositoryRoot,
    process.env.PICTAVO_SAMPLE_PHOTOS ?? path.join('node_modules', '.cache', 'pictavo-sample-photos'),
  );
}

/** The concept head's training photos, beside the development set's; PICTAVO_TRAINING_PHOTOS moves it. */
export function trainingPhotosFolder(): string {
  return path.resolve(
    repositoryRoot,
    process.env.PICTAVO_TRAINING_PHOTOS ?? path.join('node_modules', '.cache', 'pictavo-training-photos'),
  );
}
