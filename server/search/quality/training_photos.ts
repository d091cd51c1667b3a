/**
 * The photos that the concept head is trained on, and what each shows, as the vocabulary's
 * concept tags. They come from Debian packages, unpacked (never installed) into a cache folder
 * by fetch_training_photos.ts, and none is a photo of the development set (nor a copy of one
 * at another size): training_photo_prints.json keeps each photo's content hash and a print of
 * its pixels, and the overlap test compares them with the development photos.
 *
 * A photo is labelled with every concept it plainly shows, a fine one and the broader ones
 * ("tiger", "big cat"), so that a concept with few photos of its own still learns from its
 * kin; concepts with too few photos get no weights at all (see train_concept_head.ts).
 */
import { DESKTOP_PHOTOS } from './training_photos/desktop_photos';
import { DOCUMENTATION_PHOTOS } from './training_photos/documentation_photos';
import { EXAMPLE_PHOTOS } from './training_photos/example_photos';
import { GCOMPRIS_PHOTOS } from './training_photos/gcompris_photos';
import { SCRATCH_PHOTOS } from './training_photos/scratch_photos';
import { TEST_DATA_PHOTOS } from './training_photos/test_data_photos';
import { inTheOpenAir, type TrainingPhoto } from './training_photos/training_photo';
import { TUX_PAINT_PHOTOS } from './training_photos/tux_paint_stamps';
import { WILD_ANIMAL_PHOTOS } from './training_photos/wild_animal_photos';

export type { TrainingPhoto } from './training_photos/training_photo';

export const TRAINING_PHOTOS: readonly TrainingPhoto[] = [
  ...TUX_PAINT_PHOTOS, ...GCOMPRIS_PHOTOS, ...SCRATCH_PHOTOS, ...DESKTOP_PHOTOS, ...DOCUMENTATION_PHOTOS, ...TEST_DATA_PHOTOS,
  ...WILD_ANIMAL_PHOTOS, ...EXAMPLE_PHOTOS,
].map(inTheOpenAir);
