/**
 * The things the detectors can see, as the tags the index holds, each anchored to its WordNet
 * noun sense (lemma and sense number in WordNet 3.1) so that a query word can reach it through
 * synonyms and hypernyms. A tag without an anchor is found by its own words only.
 */
export interface VocabularyConcept {
  readonly tag: string;
  readonly lemma: string | null;
  readonly sense: number;
}

function concept(tag: string, lemma: string | null = tag, sense = 1): VocabularyConcept {
  return { tag, lemma, sense };
}

export const DETECTOR_CONCEPTS: readonly VocabularyConcept[] = [
  concept('person'), concept('bicycle'), concept('car'), concept('motorcycle'), concept('airplane'),
  concept('bus'), concept('train'), concept('truck'), concept('boat'), concept('traffic light'),
  concept('fire hydrant'), concept('stop sign', 'street sign'), concept('parking meter'), concept('bench'),
  concept('bird'), concept('cat'), concept('dog'), concept('horse'), concept('sheep'), concept('cow'),
  concept('elephant'), concept('bear'), concept('zebra'), concept('giraffe'), concept('backpack'),
  concept('umbrella'), concept('handbag'), concept('tie'), concept('suitcase'), concept('frisbee'),
  concept('skis', 'ski'), concept('snowboard'), concept('sports ball', 'ball'), concept('kite', 'kite', 3),
  concept('baseball bat'), concept('baseball glove'), concept('skateboard'), concept('surfboard'),
  concept('tennis racket'), concept('bottle'), concept('wine glass', 'wineglass'), concept('cup'),
  concept('fork'), concept('knife'), concept('spoon'), concept('bowl'), concept('banana', 'banana', 2),
  concept('apple'), concept('sandwich'), concept('orange'), concept('broccoli', 'broccoli', 2),
  concept('carrot', 'carrot', 3), concept('hot dog', 'hot dog', 2), concept('pizza'), concept('donut'),
  concept('cake', 'cake', 3), concept('chair'), concept('couch'), concept('potted plant', 'pot plant'),
  concept('bed'), concept('dining table'), concept('toilet', 'toilet', 2), concept('tv', 'tv', 2),
  concept('laptop'), concept('mouse', 'mouse', 4), concept('remote'), concept('keyboard'),
  concept('cell phone', 'cellphone'), concept('microwave', 'microwave', 2), concept('oven'),
  concept('toaster', 'toaster', 2), concept('sink'), concept('refrigerator'), concept('book', 'book', 2),
  concept('clock'), concept('vase'), concept('scissors'), concept('teddy bear'), concept('hair drier'),
  concept('toothbrush'),
];

/** What the face models let the analysis say of a person. */
export const PEOPLE_CONCEPTS: readonly VocabularyConcept[] = [
  concept('man'), concept('woman'), concept('boy'), concept('girl', 'girl', 2), concept('child'),
  concept('baby'), concept('face'),
];

/** Said of a photo in which the text reader found words. */
export const TEXT_CONCEPT: VocabularyConcept = concept('text');

/** What the scene signal tells of where a photo was taken and what fills it. */
export const SCENE_CONCEPTS = {
  sky: concept('sky'),
  cloud: concept('cloud', 'cloud', 2),
  sunset: concept('sunset', 'sunset', 2),
  night: concept('night'),
  snow: concept('snow', 'snow', 2),
  water: concept('water', 'water', 2),
  sea: concept('sea'),
  sand: concept('sand'),
  beach: concept('beach'),
  desert: concept('desert'),
  grass: concept('grass'),
  field: concept('field'),
  tree: concept('tree'),
  forest: concept('forest'),
  flower: concept('flower'),
  autumn: concept('autumn'),
  mountain: concept('mountain'),
  building: concept('building'),
  city: concept('city'),
  outdoors: concept('outdoors'),
  indoors: concept('indoors', null),
} as const satisfies Record<string, VocabularyConcept>;
export type SceneTag = keyof typeof SCENE_CONCEPTS;

/**
 * What the concept head (concept_head.ts) tells beyond the detector's classes and the scenes:
 * animals, plants, food, tools and buildings that its training photos show well enough.
 */
export const HEAD_CONCEPTS: readonly VocabularyConcept[] = [
  concept('antelope'), concept('ape'), concept('berry'), concept('big cat'), concept('bridge'), concept('castle', 'castle', 2),
  concept('chicken', 'chicken', 2), concept('church', 'church', 2), concept('clothing'), concept('coin'), concept('dam'), concept('deer'),
  concept('dish', 'dish', 2), concept('drum'), concept('duck'), concept('fish'),
  concept('flag'), concept('frog'), concept('fruit'), concept('goat'), concept('guitar'), concept('hammer', 'hammer', 2), concept('hat'),
  concept('heron', 'heron', 2), concept('insect'), concept('lizard'), concept('marsupial'), concept('monkey'),
  concept('monument'), concept('moon'), concept('mushroom'), concept('musical instrument'), concept('nut'),
  concept('parrot'), concept('penguin'), concept('pepper', 'pepper', 4), concept('pig'), concept('planet'),
  concept('pliers'), concept('primate', 'primate', 2), concept('pyramid', 'pyramid', 3), concept('rabbit'),
  concept('reptile'), concept('road'), concept('rodent'), concept('ruin', 'ruin', 2), concept('screwdriver'), concept('sign', 'sign', 2),
  concept('skyscraper'), concept('solar panel'), concept('statue'), concept('tape measure'), concept('tool', 'hand tool'), concept('tower'),
  concept('vegetable'), concept('whale', 'whale', 2), concept('windmill'), concept('wrench', 'wrench', 3),
];

export const VOCABULARY: readonly VocabularyConcept[] = [
  ...DETECTOR_CONCEPTS, ...PEOPLE_CONCEPTS, TEXT_CONCEPT, ...Object.values(SCENE_CONCEPTS), ...HEAD_CONCEPTS,
];

/** Colour words as the tags name them; a compound tag puts one before a thing: "red car". */
export const COLOUR_NAMES = [
  'red', 'orange', 'yellow', 'green', 'blue', 'purple', 'pink', 'brown', 'black', 'white', 'gray',
] as const;
export type ColourName = (typeof COLOUR_NAMES)[number];

/** Age words that the face models can back; compound tags put one before a person: "old woman". */
export const AGE_WORDS = ['old', 'young'] as const;
export type AgeWord = (typeof AGE_WORDS)[number];

/**
 * The tag of a colour that fills much of the photo. It is not the colour word alone, which
 * would be one tag with the fruit "orange" or a word read in the photo.
 */
export function photoColourTag(colour: ColourName): string {
  return `${colour} colour`;
}

/** Camera words (EXIF make and model) only ever match camera words: "apple" is not a fruit here. */
export function cameraTag(word: string): string {
  return `camera ${word}`;
}

/** A count tag puts the number before the thing counted, in digits: "2 person". */
export function countTag(count: number, tag: string): string {
  return `${count} ${tag}`;
}
