/*
 * Checks what the last training run stored against the photo list and the vocabulary as they stand
 * now. The weights, prints and composites are JSON written by trainConceptHead, so an edit to
 * TRAINING_PHOTOS without a new run can show up here as a mismatch. The development photos are
 * read and printed afresh, while the training photos are judged by their stored prints and are not
 * fetched.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import headWeights from '../analysis/concept_head_weights.json';
import { SCENE_CONCEPTS, VOCABULARY } from '../analysis/tag_vocabulary';
import { DEVELOPMENT_PHOTOS } from './development_photos';
import { SAME_PHOTO_DISTANCE, hashDistance, printOf, type PhotoPrint } from './photo_prints';
import { ensureSamplePhotos } from './search_quality';
import { isPlainScene } from './cutout_composites';
import composites from './training_composites.json';
import trainingPrints from './training_photo_prints.json';
import { TRAINING_PHOTOS } from './training_photos';

const prints: Readonly<Record<string, PhotoPrint>> = trainingPrints;
const developmentPrints = new Map<string, PhotoPrint>();

// Must fill developmentPrints before the overlap test, which would pass on an empty map with
// nothing compared. Five minutes leave room for a first run that has to fetch the photos.
beforeAll(async () => {
  const folder = await ensureSamplePhotos();
  for (const photo of DEVELOPMENT_PHOTOS) developmentPrints.set(photo.name, await printOf(await readFile(path.join(folder, photo.name))));
}, 300_000);

describe('the concept head\'s training photos', () => {
  it('are none of the development photos, at any size', () => {
    const overlaps = Object.entries(prints).flatMap(([name, print]) =>
      [...developmentPrints].flatMap(([developmentName, developmentPrint]) =>
        print.sha256 === developmentPrint.sha256 || hashDistance(print.differenceHash, developmentPrint.differenceHash) <= SAME_PHOTO_DISTANCE
          ? [`${name} = ${developmentName}`]
          : [],
      ),
    );
    expect(overlaps).toEqual([]);
  });

  it('were all printed when the head was made', () => {
    expect(Object.keys(prints).sort()).toEqual(TRAINING_PHOTOS.map((photo) => photo.name).sort());
  });

  it('carry the labels that the head was made from, and so do their composites', () => {
    // Turns column numbers back into tags: with concepts ['cat', 'grass'], a row [1, 0] reads as
    // cat and grass. Sorting each row makes the order of labels irrelevant, but the order of rows
    // still counts.
    const made = headWeights.exemplarConcepts.map((indices) => indices.map((index) => headWeights.concepts[index]).sort());
    const byName = new Map(TRAINING_PHOTOS.map((photo) => [photo.name, photo.concepts]));
    const ofComposite = (composite: (typeof composites)[number]) => [...(byName.get(composite.cutOut) ?? []), ...(byName.get(composite.background) ?? [])];
    // Rows must come as the trainer lays them out, photos first and then composites. The Set drops
    // a label that cut-out and background share, and the filter drops concepts with too few photos
    // to have a column.
    const labelled = [...TRAINING_PHOTOS.map((photo) => photo.concepts), ...composites.map(ofComposite)].map((concepts) =>
      [...new Set(concepts)].filter((concept) => headWeights.concepts.includes(concept)).sort(),
    );
    expect(made).toEqual(labelled);
  });

  it('make composites only of themselves, a cut-out on a photo of a plain scene', () => {
    const sceneTags = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag));
    const byName = new Map(TRAINING_PHOTOS.map((photo) => [photo.name, photo.concepts]));
    const strays = composites.filter((composite) => !byName.has(composite.cutOut) || !isPlainScene(byName.get(composite.background) ?? [], sceneTags));
    expect(strays).toEqual([]);
  });

  it('teach only concepts that the vocabulary places in WordNet, or scenes that are found by their own word', () => {
    const sceneTags = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag));
    // A head concept that VOCABULARY lacks altogether is missing from this set too, so it is
    // reported as well.
    const anchored = new Set(VOCABULARY.filter((concept) => concept.lemma !== null || sceneTags.has(concept.tag)).map((concept) => concept.tag));
    expect(headWeights.concepts.filter((concept) => !anchored.has(concept))).toEqual([]);
  });
});
