/**
 * Makes the concept head from the training photos and writes it beside the analysis
 * (server/search/analysis/concept_head_weights.json), with the training photos' prints
 * (training_photo_prints.json) for the overlap test. Deterministic: the same photos give the
 * same file. Run by hand (`npx tsx server/search/quality/train_concept_head.ts`) when the
 * photos or their labels change; it refuses to train on a photo of the development set.
 *
 * Beside the photos, the head holds composites of their cut-outs pasted onto their plain
 * scenes (cutout_composites.ts). The thresholds come from the training photos and composites
 * held out in turn (four folds), never from the development set.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BACKBONE, encodeRows, unitFeatures, voteShares, type ConceptHeadWeights } from '../analysis/concept_head';
import { decodePhoto } from '../analysis/decoded_photo';
import { loadHumanDetector } from '../analysis/human_detector';
import { loadPhotoFeatures, type TensorEngine } from '../analysis/photo_features';
import { readScene } from '../analysis/scene_signal';
import { SCENE_CONCEPTS, type SceneTag } from '../analysis/tag_vocabulary';
import { DEVELOPMENT_PHOTOS } from './development_photos';
import { isCutOut, isPlainScene, planComposites, renderComposite, type Composite, type CompositeSettings, type CompositeSource } from './cutout_composites';
import { fetchSamplePhotos } from './fetch_sample_photos';
import { fetchTrainingPhotos } from './fetch_training_photos';
import { sceneF1, shareForPrecision, standardisation, type HeldOutAnswer, type SceneGuess } from './head_thresholds';
import { SAME_PHOTO_DISTANCE, hashDistance, printOf, type PhotoPrint } from './photo_prints';
import { samplePhotosFolder, trainingPhotosFolder } from './sample_photos_folder';
import { TRAINING_PHOTOS } from './training_photos';

export const WEIGHTS_FILE = path.resolve(import.meta.dirname, '../analysis/concept_head_weights.json');
export const PRINTS_FILE = path.resolve(import.meta.dirname, 'training_photo_prints.json');
/** The composites the head was made with, in the order of its rows after the photos'. */
export const COMPOSITES_FILE = path.resolve(import.meta.dirname, 'training_composites.json');

/** A concept needs this many photos of its own to be told. */
const LEAST_PHOTOS = 3;
const FOLDS = 4;
const NEIGHBOURS = 10;
const SHARPNESS = 10;
/** Right this often at or above the sure share: its tags weigh as a sure detection's. */
const SURE_PRECISION = 0.8;
/**
 * Things right this often at or above the label share are shown as labels. People take a label
 * for what the photo is, and held-out training photos come from the same packages as the rest,
 * so easier than a stranger's photos: the bar is higher than for search.
 */
const LABEL_PRECISION = 0.9;
/** Right at least this often above the least share: weaker tags, for search only. */
const LEAST_PRECISION = 0.5;
const LEAST_ANSWERS = 20;
/**
 * One composite a cut-out, a concept's shared among at most twelve of its cut-outs. The
 * cut-out fills half the frame's short side or more: the head votes on the mean of the whole
 * frame, and a smaller thing went unseen (held out, of 557 labels of things on composites, 1
 * was found sure with cut-outs at a quarter to seven tenths of the side, 7 at a half to nine tenths).
 */
const COMPOSITES: CompositeSettings = { seed: 17, perCutOut: 1, perConcept: 12, smallest: 0.5, largest: 0.9 };

/** A row of the head: a training photo, or a composite of two. */
export interface Example {
  readonly name: string;
  readonly concepts: readonly string[];
  readonly fold: number;
  readonly kind: 'photo' | 'composite';
}

/** The analysis weighs the rules' scenes by this share, and the search counts a tag from this weight. */
const SCENE_WEIGHT_SHARE = 0.85;
const COUNTED_WEIGHT = 0.3;

/**
 * Prints, scene by scene, how well the head held out and the colour rules each tell it on the
 * training photos labelled for their scene (outdoors or indoors): the figures behind the
 * analysis's choice of the scenes it leaves to the head.
 */
async function compareSceneRules(folder: string, concepts: readonly string[], heldOut: readonly Float64Array[], leastShare: number): Promise<void> {
  const labelled = TRAINING_PHOTOS.flatMap((photo, index) => (photo.concepts.includes('outdoors') || photo.concepts.includes('indoors') ? [index] : []));
  const readings = new Map<number, ReadonlyMap<SceneTag, number>>();
  for (const index of labelled) readings.set(index, readScene((await decodePhoto(await readFile(path.join(folder, TRAINING_PHOTOS[index]!.name)))).colours));
  console.log(`scenes on ${labelled.length} photos labelled for their scene, F1 held out: head / rules`);
  for (const tag of Object.keys(SCENE_CONCEPTS) as SceneTag[]) {
    const c = concepts.indexOf(tag);
    const guesses = labelled.map((index): SceneGuess => ({
      shown: TRAINING_PHOTOS[index]!.concepts.includes(tag),
      headSays: c >= 0 && (heldOut[index]?.[c] ?? 0) >= leastShare,
      rulesSay: (readings.get(index)?.get(tag) ?? 0) * SCENE_WEIGHT_SHARE >= COUNTED_WEIGHT,
    }));
    const { head, rules } = sceneF1(guesses);
    console.log(`${tag.padEnd(20)} photos ${String(guesses.filter((guess) => guess.shown).length).padStart(3)}  ${head.toFixed(2)} / ${rules.toFixed(2)}`);
  }
}
/** The photos' features, kept beside them: the backbone is the slow part of a run. */
async function features(tf: TensorEngine, folder: string, names: readonly string[], bytesOf: (name: string) => Promise<Uint8Array>): Promise<Float32Array[]> {
  const cacheFile = path.join(folder, 'features.json');
  const cached = await readFile(cacheFile, 'utf8').then(
    (text) => JSON.parse(text) as { backbone: string; rows: Record<string, number[]> },
    () => null,
  );
  const known = new Map(cached?.backbone === BACKBONE ? Object.entries(cached.rows) : []);
  const backbone = loadPhotoFeatures(tf);
  const rows: Float32Array[] = [];
  for (const name of names) {
    const row = known.get(name);
    if (row !== undefined) {
      rows.push(Float32Array.from(row));
      continue;
    }
    const described = await backbone.describe((await decodePhoto(await bytesOf(name))).features);
    known.set(name, Array.from(described));
    rows.push(described);
  }
  backbone.close();
  await writeFile(cacheFile, JSON.stringify({ backbone: BACKBONE, rows: Object.fromEntries(known) }));
  return rows;
}

/** The composites of the training photos' cut-outs on their plain scenes, with the fold each photo is held out in. */
async function compositesOf(folder: string): Promise<Composite[]> {
  const sceneTags = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag));
  const cutOuts: CompositeSource[] = [];
  const backgrounds: CompositeSource[] = [];
  for (const [index, photo] of TRAINING_PHOTOS.entries()) {
    const source = { name: photo.name, concepts: photo.concepts, fold: index % FOLDS };
    if (await isCutOut(await readFile(path.join(folder, photo.name)))) cutOuts.push(source);
    else if (isPlainScene(photo.concepts, sceneTags)) backgrounds.push(source);
  }
  const composites = planComposites(cutOuts, backgrounds, COMPOSITES);
  console.log(`${composites.length} composites of ${cutOuts.length} cut-outs on ${backgrounds.length} scenes`);
  return composites;
}

/** Throws when a training photo is a development photo: the same bytes, or the same picture at another size. */
function refuseOverlap(training: ReadonlyMap<string, PhotoPrint>, development: ReadonlyMap<string, PhotoPrint>): void {
  for (const [name, print] of training) {
    for (const [developmentName, developmentPrint] of development) {
      if (print.sha256 === developmentPrint.sha256 || hashDistance(print.differenceHash, developmentPrint.differenceHash) <= SAME_PHOTO_DISTANCE) {
        throw new Error(`Training photo ${name} is the development photo ${developmentName}`);
      }
    }
  }
}

async function printsOf(folder: string, names: readonly string[]): Promise<Map<string, PhotoPrint>> {
  const prints = new Map<string, PhotoPrint>();
  for (const name of names) prints.set(name, await printOf(await readFile(path.join(folder, name))));
  return prints;
}

/** The head's rows before any backbone has read them: the training photos, then their composites. */
export interface TrainingSet {
  readonly folder: string;
  readonly examples: readonly Example[];
  /** The concepts that enough photos show, sorted: the head's columns. */
  readonly concepts: readonly string[];
  readonly composites: readonly Composite[];
  readonly prints: ReadonlyMap<string, PhotoPrint>;
  /** The bytes a row is read from: the photo's file, or the composite rendered anew. */
  bytesOf(name: string): Promise<Uint8Array>;
}

/** Fetches the photos, refuses a development photo among them, and plans the composites. */
export async function loadTrainingSet(): Promise<TrainingSet> {
  const names = TRAINING_PHOTOS.map((photo) => photo.name);
  if (new Set(names).size !== names.length) throw new Error('Two training photos share a name');
  const folder = trainingPhotosFolder();
  const developmentFolder = samplePhotosFolder();
  await Promise.all([fetchTrainingPhotos(folder), fetchSamplePhotos(developmentFolder)]);
  const prints = await printsOf(folder, names);
  refuseOverlap(prints, await printsOf(developmentFolder, DEVELOPMENT_PHOTOS.map((photo) => photo.name)));

  const composites = await compositesOf(folder);
  const compositeBy = new Map(composites.map((composite) => [composite.name, composite]));
  const bytesOf = async (name: string): Promise<Uint8Array> => {
    const composite = compositeBy.get(name);
    if (composite === undefined) return readFile(path.join(folder, name));
    const [cutOut, background] = await Promise.all([composite.cutOut, composite.background].map((source) => readFile(path.join(folder, source))));
    return renderComposite(cutOut!, background!, composite);
  };
  const examples: readonly Example[] = [
    ...TRAINING_PHOTOS.map((photo, index): Example => ({ name: photo.name, concepts: photo.concepts, fold: index % FOLDS, kind: 'photo' })),
    ...composites.map((composite): Example => ({ name: composite.name, concepts: composite.concepts, fold: composite.fold, kind: 'composite' })),
  ];
  const counts = new Map<string, number>();
  for (const photo of TRAINING_PHOTOS) for (const concept of photo.concepts) counts.set(concept, (counts.get(concept) ?? 0) + 1);
  const concepts = [...counts].filter(([, count]) => count >= LEAST_PHOTOS).map(([concept]) => concept).sort();
  return { folder, examples, concepts, composites, prints, bytesOf };
}

/** Each row's concepts, as indices into the head's columns. */
function conceptIndices(concepts: readonly string[], example: { readonly concepts: readonly string[] }): number[] {
  return example.concepts.flatMap((concept) => (concepts.includes(concept) ? [concepts.indexOf(concept)] : []));
}

/** The votes of every row held out in turn, with its answers gathered as the thresholds need them. */
export interface HeldOut {
  /** Each row's shares, in the order of the rows. */
  readonly shares: readonly Float64Array[];
  readonly answers: readonly HeldOutAnswer[];
  readonly perConcept: readonly (readonly HeldOutAnswer[])[];
  readonly perKind: ReadonlyMap<Example['kind'], readonly HeldOutAnswer[]>;
}

/** Each fold's rows voted on by the others', scaled by the others' statistics alone. */
export function holdOut(rows: readonly Float32Array[], examples: readonly Example[], concepts: readonly string[]): HeldOut {
  const answers: HeldOutAnswer[] = [];
  const shares: Float64Array[] = [];
  const perConcept = concepts.map((): HeldOutAnswer[] => []);
  const perKind = new Map<Example['kind'], HeldOutAnswer[]>([['photo', []], ['composite', []]]);
  for (let fold = 0; fold < FOLDS; fold += 1) {
    const training = examples.flatMap((example, index) => (example.fold !== fold ? [index] : []));
    const scaling = standardisation(training.map((index) => rows[index]!));
    const units = training.map((index) => unitFeatures(rows[index]!, scaling.mean, scaling.spread));
    const unitConcepts = training.map((index) => conceptIndices(concepts, examples[index]!));
    examples.forEach((example, index) => {
      if (example.fold !== fold) return;
      const voted = voteShares(unitFeatures(rows[index]!, scaling.mean, scaling.spread), units, unitConcepts, concepts.length, NEIGHBOURS, SHARPNESS);
      shares[index] = voted;
      const shown = conceptIndices(concepts, example);
      voted.forEach((share, c) => {
        const answer = { share, right: shown.includes(c) };
        answers.push(answer);
        perConcept[c]?.push(answer);
        perKind.get(example.kind)?.push(answer);
      });
    });
  }
  return { shares, answers, perConcept, perKind };
}

/** The shares from which the head's tags are sure, shown as labels, and weak, found on the held-out votes. */
export function heldOutThresholds(held: HeldOut, concepts: readonly string[]): { sureShare: number; labelShare: number; leastShare: number } {
  const sureShare = shareForPrecision(held.answers, SURE_PRECISION, LEAST_ANSWERS);
  const sceneTags = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag));
  const thingAnswers = concepts.flatMap((concept, c) => (sceneTags.has(concept) ? [] : held.perConcept[c] ?? []));
  return {
    sureShare,
    labelShare: Math.max(sureShare, shareForPrecision(thingAnswers, LABEL_PRECISION, LEAST_ANSWERS)),
    leastShare: Math.min(sureShare, shareForPrecision(held.answers, LEAST_PRECISION, LEAST_ANSWERS)),
  };
}

export async function trainConceptHead(): Promise<void> {
  const set = await loadTrainingSet();
  const { examples, concepts, composites, prints } = set;
  const detector = await loadHumanDetector();
  const rows = await features(detector.engine, set.folder, examples.map((example) => example.name), set.bytesOf);
  detector.close();
  const conceptsOf = (example: { readonly concepts: readonly string[] }) => conceptIndices(concepts, example);

  const held = holdOut(rows, examples, concepts);
  const { perConcept } = held;
  const { sureShare, labelShare, leastShare } = heldOutThresholds(held, concepts);
  const sureConcepts: string[] = [];
  concepts.forEach((concept, c) => {
    const held = perConcept[c] ?? [];
    const shown = held.filter((answer) => answer.right);
    const found = (least: number) => shown.filter((answer) => answer.share >= least).length;
    const wrong = held.filter((answer) => !answer.right && answer.share >= sureShare).length;
    if (found(sureShare) > 0 && found(sureShare) >= wrong) sureConcepts.push(concept);
    console.log(`${concept.padEnd(20)} photos ${String(shown.length).padStart(3)}  found sure ${String(found(sureShare)).padStart(3)}  weakly ${String(found(leastShare)).padStart(3)}  wrongly sure ${wrong}`);
  });
  console.log(`held out: sure from a share of ${sureShare.toFixed(3)}, a label from ${labelShare.toFixed(3)}, weak from ${leastShare.toFixed(3)}`);
  for (const [kind, kindAnswers] of held.perKind) {
    const right = kindAnswers.filter((answer) => answer.right);
    const sure = (answer: HeldOutAnswer) => answer.share >= sureShare;
    console.log(`${kind}s held out: ${right.filter(sure).length} of ${right.length} labels found sure, ${kindAnswers.filter((answer) => !answer.right && sure(answer)).length} wrongly`);
  }
  await compareSceneRules(set.folder, concepts, held.shares, leastShare);

  const scaling = standardisation(rows);
  const round = (values: Float32Array) => Array.from(values, (value) => Number(value.toPrecision(5)));
  const head: ConceptHeadWeights = {
    backbone: BACKBONE,
    mean: round(scaling.mean),
    spread: round(scaling.spread),
    neighbours: NEIGHBOURS,
    sharpness: SHARPNESS,
    sureShare: Number(sureShare.toFixed(4)),
    labelShare: Number(labelShare.toFixed(4)),
    leastShare: Number(leastShare.toFixed(4)),
    concepts,
    sureConcepts,
    exemplarConcepts: examples.map(conceptsOf),
    ...encodeRows(rows.map((row) => unitFeatures(row, scaling.mean, scaling.spread))),
  };
  await writeFile(WEIGHTS_FILE, `${JSON.stringify(head)}\n`);
  await writeFile(PRINTS_FILE, `${JSON.stringify(Object.fromEntries(prints), null, 1)}\n`);
  await writeFile(COMPOSITES_FILE, `${JSON.stringify(composites.map(({ cutOut, background, size, left, top }) => ({ cutOut, background, size, left, top })), null, 1)}\n`);
  console.log(`${concepts.length} concepts from ${TRAINING_PHOTOS.length} photos and ${composites.length} composites written to ${WEIGHTS_FILE}`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await trainConceptHead();
}
