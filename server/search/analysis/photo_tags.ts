import type { PhotoAnalysis, PhotoFacts } from '../../ports/tag_index';
import { colourShares } from './colour_shares';
import type { ConceptScore } from './concept_head';
import type { RgbImage } from './decoded_photo';
import type { DetectedFace, DetectedObject, Detections, RelativeBox } from './human_detector';
import { nameWords } from './name_words';
import { readScene } from './scene_signal';
import type { OwnFacts } from './photo_facts';
import { SCENE_CONCEPTS, cameraTag, countTag, photoColourTag, type AgeWord, type SceneTag } from './tag_vocabulary';
import type { ReadWord } from './text_reader';
import { TagSet } from './tag_set';
import { addWords } from './word_tags';

/** What the concept head found, with the shares of its vote that make a concept sure or weak. */
export interface ConceptReading {
  readonly scores: readonly ConceptScore[];
  readonly sureShare: number;
  readonly leastShare: number;
}

/** What each signal found; a signal that failed on this photo found nothing. */
export interface PhotoSignals {
  readonly detections: Detections | null;
  readonly concepts: ConceptReading | null;
  readonly colourImage: RgbImage | null;
  readonly words: readonly ReadWord[];
  readonly ownFacts: OwnFacts;
  readonly facts: PhotoFacts;
}

/** Detector scores run from about 0.25 (a doubtful guess) to 0.7 (plain to see). */
const SURE_DETECTION = 0.6;
const COUNTED_DETECTION = 0.3;
const LARGEST_COUNT = 10;
const SURE_FACE = 0.5;
/** A colour over this share of a thing or of the photo is its colour outright. */
const SURE_BOX_COLOUR_SHARE = 0.3;
/** Keeps a colour that covers little of the photo above the score floor when asked for alone. */
const LEAST_PHOTO_COLOUR_WEIGHT = 0.4;
const LEAST_COLOUR_SHARE = 0.06;
const NAME_WORD_WEIGHT = 0.8;
const CAMERA_WORD_WEIGHT = 0.6;
const MOST_LABELS = 10;
/**
 * Labels are shown to people, who take them as what the photo is: only things the detector is
 * sure of (a score of about 0.5 and up) are right most of the time on real photos; about three
 * in four there, where weaker guesses (a penguin as a dog) were wrong more often than not. A
 * search still uses the weaker tags.
 */
const LEAST_LABEL_WEIGHT = 0.85;
/** A face is a person, though the detector may have missed the body. */
const FACE_AS_PERSON = 0.8;
/**
 * Gender and age read from a face are often wrong, so they count less than the person the
 * face is; yet more than a person of whom nothing is known counts for "woman" or "child".
 */
const GENDER_BASE_SHARE = 0.75;
const GENDER_SCORE_SHARE = 0.25;
const AGE_SHARE = 0.85;


function detectionWeight(score: number): number {
  return Math.min(1, score / SURE_DETECTION);
}

/** The middle of a box, where the thing itself is rather than what is behind it. */
function core(box: RelativeBox): RelativeBox {
  return { x: box.x + box.width * 0.2, y: box.y + box.height * 0.2, width: box.width * 0.6, height: box.height * 0.6 };
}

function addObjects(objects: readonly DetectedObject[], colourImage: RgbImage | null, tags: TagSet): void {
  const counts = new Map<string, number[]>();
  for (const object of objects) {
    const weight = detectionWeight(object.score);
    tags.addShown(object.label, weight);
    if (object.score >= COUNTED_DETECTION && object.label !== 'person') counts.set(object.label, [...(counts.get(object.label) ?? []), weight]);
    if (colourImage === null) continue;
    for (const [colour, share] of colourShares(colourImage, core(object.box))) {
      if (share >= LEAST_COLOUR_SHARE) tags.add(`${colour} ${object.label}`, weight * Math.min(1, share / SURE_BOX_COLOUR_SHARE));
    }
  }
  for (const [label, weights] of counts) addCount(label, weights, tags);
}

function addCount(tag: string, weights: readonly number[], tags: TagSet): void {
  if (weights.length > LARGEST_COUNT) return;
  tags.add(countTag(weights.length, tag), weights.reduce((sum, weight) => sum + weight, 0) / weights.length);
}

interface FaceReading {
  readonly noun: 'baby' | 'boy' | 'girl' | 'man' | 'woman' | 'person';
  readonly personWeight: number;
  readonly genderWeight: number;
  readonly ageWeight: number;
  readonly age: AgeWord | null;
  readonly child: boolean;
}

function readFace(face: DetectedFace): FaceReading {
  const personWeight = detectionWeight(face.score) * FACE_AS_PERSON;
  const genderWeight = personWeight * (GENDER_BASE_SHARE + GENDER_SCORE_SHARE * face.genderScore);
  const age = face.age;
  const child = age !== null && age < 13;
  let noun: FaceReading['noun'] = 'person';
  if (age !== null && age < 3) noun = 'baby';
  else if (face.gender !== null && age !== null && age < 18) noun = face.gender === 'female' ? 'girl' : 'boy';
  else if (face.gender !== null) noun = face.gender === 'female' ? 'woman' : 'man';
  const ageWord: AgeWord | null = age === null ? null : age >= 55 ? 'old' : age < 30 ? 'young' : null;
  return { noun, personWeight, genderWeight, ageWeight: personWeight * AGE_SHARE, age: ageWord, child };
}

function addFaces(faces: readonly DetectedFace[], tags: TagSet): void {
  const sure = faces.filter((face) => face.score >= SURE_FACE);
  const nouns = new Map<string, number[]>();
  for (const face of sure) {
    const reading = readFace(face);
    const { ageWeight } = reading;
    tags.add('face', face.score);
    tags.addShown('person', reading.personWeight);
    if (reading.noun !== 'person') {
      tags.addShown(reading.noun, reading.genderWeight);
      nouns.set(reading.noun, [...(nouns.get(reading.noun) ?? []), reading.genderWeight]);
    }
    if (reading.child) tags.addShown('child', ageWeight);
    if (reading.age !== null) {
      tags.add(`${reading.age} person`, ageWeight);
      if (reading.noun !== 'person') tags.add(`${reading.age} ${reading.noun}`, Math.min(ageWeight, reading.genderWeight));
    }
  }
  for (const [noun, weights] of nouns) addCount(noun, weights, tags);
}

/** People are counted by their bodies or by their faces, whichever finds more. */
function addPeopleCount(detections: Detections, tags: TagSet): void {
  const bodies = detections.objects
    .filter((object) => object.label === 'person' && object.score >= COUNTED_DETECTION)
    .map((object) => detectionWeight(object.score));
  const faces = detections.faces
    .filter((face) => face.score >= SURE_FACE)
    .map((face) => detectionWeight(face.score) * FACE_AS_PERSON);
  const counted = faces.length > bodies.length ? faces : bodies;
  if (counted.length > 0) addCount('person', counted, tags);
}

/**
 * A photo's colours weigh by their share of it, without a ceiling short of the whole photo,
 * so that a search for a colour alone puts the photos fullest of it first.
 */
function addColours(colourImage: RgbImage, tags: TagSet): void {
  for (const [colour, share] of colourShares(colourImage)) {
    if (share >= LEAST_COLOUR_SHARE) tags.add(photoColourTag(colour), Math.min(1, LEAST_PHOTO_COLOUR_WEIGHT + share));
  }
}

/**
 * The scene's rules are surer of a blue sky than of a forest, but never as sure as the
 * detector of a thing in plain view: their tags weigh a little less.
 */
const SCENE_WEIGHT_SHARE = 0.85;

/**
 * Scene tags that the concept head tells better than the rules. On the training photos
 * labelled for their scene, held out in turn, its tags were both righter and more complete
 * (F1, head against rules, as train_concept_head.ts prints them: snow 0.50 / 0.15, indoors
 * 0.80 / 0.51, water 0.43 / 0.17, sea 0.14 / 0.00, clouds 0.56 / 0.38, buildings 0.57 / 0.45,
 * outdoors 0.95 / 0.88), and no development query did worse without the rules' guesses for
 * these. The head did better held out on grass, trees, forest, sand and desert too, but there
 * the development set lost answers without the rules, so both signals stay. A photo the head
 * could not read keeps every rule.
 */
const HEAD_TOLD_SCENES: ReadonlySet<SceneTag> = new Set(['snow', 'indoors', 'water', 'sea', 'cloud', 'building', 'outdoors']);

function addScene(colourImage: RgbImage, headRan: boolean, tags: TagSet): void {
  for (const [tag, weight] of readScene(colourImage)) {
    if (!(headRan && HEAD_TOLD_SCENES.has(tag))) tags.add(tag, weight * SCENE_WEIGHT_SHARE);
  }
}

/**
 * A concept the head is sure of weighs as a thing the detector is sure of, and is shown as a
 * label when it is a thing at the head's label share; a weaker one weighs less than the weakest detection the search
 * uses, so that it finds a photo that nothing else names without outranking one that does.
 */
const SURE_CONCEPT_WEIGHT = 0.85;
const WEAK_CONCEPT_WEIGHTS = [0.3, 0.6] as const;
const SCENE_TAGS: ReadonlySet<string> = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag));

function addConcepts({ scores, sureShare, leastShare }: ConceptReading, tags: TagSet): void {
  for (const { tag, share, sure, label } of scores) {
    if (sure) {
      const weight = SURE_CONCEPT_WEIGHT + (1 - SURE_CONCEPT_WEIGHT) * ((share - sureShare) / Math.max(1e-9, 1 - sureShare));
      if (label && !SCENE_TAGS.has(tag)) tags.addShown(tag, weight);
      else tags.add(tag, weight);
    } else if (share >= leastShare) {
      const [low, high] = WEAK_CONCEPT_WEIGHTS;
      tags.add(tag, low + (high - low) * Math.min(1, (share - leastShare) / Math.max(1e-9, sureShare - leastShare)));
    }
  }
}

function addFacts(signals: PhotoSignals, tags: TagSet): void {
  for (const word of nameWords(signals.facts.filename)) tags.add(word, NAME_WORD_WEIGHT);
  for (const word of signals.ownFacts.camera?.toLowerCase().split(/[^\p{L}\p{N}]+/u) ?? []) {
    if (word.length >= 2) tags.add(cameraTag(word), CAMERA_WORD_WEIGHT);
  }
}

const PEOPLE_COUNTS = Array.from({ length: LARGEST_COUNT - 1 }, (_, index) => index + 2);
/** Detector class names as people say them. */
const SPOKEN_NAMES: ReadonlyMap<string, string> = new Map([
  ['tv', 'TV'], ['sports ball', 'ball'], ['hair drier', 'hair dryer'], ['cell phone', 'phone'],
  ['dining table', 'table'], ['potted plant', 'houseplant'], ['remote', 'remote control'],
]);

/** What the photo shows for people to read: things and people, "2 people" for a count. */
function labelsOf(tags: TagSet): string[] {
  return tags
    .shownThings(LEAST_LABEL_WEIGHT)
    .slice(0, MOST_LABELS)
    .map((tag) => {
      if (tag !== 'person') return SPOKEN_NAMES.get(tag) ?? tag;
      const count = PEOPLE_COUNTS.find((n) => tags.weightOf(countTag(n, 'person')) > 0);
      return count === undefined ? 'person' : `${count} people`;
    });
}

export function buildAnalysis(signals: PhotoSignals): PhotoAnalysis {
  const tags = new TagSet();
  if (signals.detections !== null) {
    addObjects(signals.detections.objects, signals.colourImage, tags);
    addFaces(signals.detections.faces, tags);
    addPeopleCount(signals.detections, tags);
  }
  if (signals.colourImage !== null) {
    addColours(signals.colourImage, tags);
    addScene(signals.colourImage, signals.concepts !== null, tags);
  }
  if (signals.concepts !== null) addConcepts(signals.concepts, tags);
  addWords(signals.words, tags);
  addFacts(signals, tags);
  return {
    tags: tags.tags(),
    labels: labelsOf(tags),
    takenAt: signals.ownFacts.takenAt,
    camera: signals.ownFacts.camera,
  };
}
