/*
 * Builds analyses from made-up signals and checks them in two ways: by the tags, weights and
 * labels they hold, and by how real queries rank them. Helpers fill in whatever a test leaves out,
 * so that each case states just the signal it is about. Ranking goes through the real query
 * planner and scorer, which ties the tags written for a photo to the tags a query asks for; a
 * change of weight on either side can therefore fail a test here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadQueryPlanner, type QueryPlanner } from '../query/query_planner';
import { SCORE_FLOOR, scorePhoto } from '../query/score_photo';
import type { PhotoAnalysis } from '../../ports/tag_index';
import type { RgbImage } from './decoded_photo';
import type { DetectedFace, DetectedObject, Detections } from './human_detector';
import { buildAnalysis, type PhotoSignals } from './photo_tags';
import type { ReadWord } from './text_reader';

/**
 * Boxes are fractions of the frame. Colour is read from the middle 60% of a box, here x from 0.1
 * to 0.4, which stays well inside the red half of the test image; the right box gives 0.6 to 0.9,
 * inside the blue one.
 */
const LEFT = { x: 0, y: 0, width: 0.5, height: 1 };
const RIGHT = { x: 0.5, y: 0, width: 0.5, height: 1 };

/** Left half red, right half blue. */
function halves(): RgbImage {
  const width = 20;
  const height = 10;
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i += 1) {
    // Three bytes per pixel, hence i * 3. Columns 0 to 9 of each row are red and 10 to 19 blue.
    pixels.set(i % width < width / 2 ? [210, 25, 25] : [25, 45, 210], i * 3);
  }
  return { width, height, pixels };
}

function face(overrides: Partial<DetectedFace>): DetectedFace {
  // The default face is plainly seen and of neither "young" nor "old" age. Its person weight is 1
  // * 0.8 = 0.8, and its gender weight 0.8 * (0.75 + 0.25 * 0.9) = 0.78.
  return { score: 0.95, age: 35, gender: 'male', genderScore: 0.9, box: LEFT, ...overrides };
}

function analyse(
  detections: Partial<Detections> | null,
  more: Partial<Omit<PhotoSignals, 'detections'>> = {},
): PhotoAnalysis {
  // Null detections stand for a detector that failed, an empty list for one that found nothing.
  // The file name gives no words, so it adds no tags of its own, and `more` is spread last so that
  // it can replace any default.
  return buildAnalysis({
    detections: detections === null ? null : { objects: [], faces: [], ...detections },
    concepts: null,
    colourImage: halves(),
    words: [],
    ownFacts: { takenAt: null, camera: null },
    facts: { filename: 'IMG_0001.jpg', uploadedAt: '2026-01-15T12:00:00.000Z' },
    ...more,
  });
}

/**
 * A score of 0.6 is the lowest that gives full weight: 0.6 / 0.6 = 1.
 */
function car(box = LEFT, score = 0.6): DetectedObject {
  return { label: 'car', score, box };
}

let planner: QueryPlanner;
beforeAll(async () => {
  planner = await loadQueryPlanner();
});

/**
 * Photos under the score floor are dropped, as they would not be found, so an empty list means
 * that no photo answers the query.
 */
function rank(query: string, photos: Record<string, PhotoAnalysis>): string[] {
  const plan = planner.plan(query);
  return Object.entries(photos)
    .map(([name, analysis]) => ({ name, score: scorePhoto(plan, analysis.tags).score }))
    .filter((scored) => scored.score >= SCORE_FLOOR)
    .sort((a, b) => b.score - a.score)
    .map((scored) => scored.name);
}

describe('photo analysis, searched through the planner', () => {
  // Competing photos differ in one respect where they can: both cars lie in the same image and
  // just the box moves. For "an old woman", the face of 74 gets "old woman" at min(0.8 * 0.85,
  // 0.78) = 0.68, while the one of 24 gets "young woman". The doubtful woman still weighs 0.8 *
  // (0.75 + 0.25 * 0.3) = 0.66 as "woman", a tag that a body alone never brings.
  it.each<{ query: string; photos: Record<string, PhotoAnalysis>; first: string }>([
    {
      query: 'red car',
      photos: { redCar: analyse({ objects: [car(LEFT)] }), blueCar: analyse({ objects: [car(RIGHT)] }) },
      first: 'redCar',
    },
    {
      query: 'a blue sedan',
      photos: { redCar: analyse({ objects: [car(LEFT)] }), blueCar: analyse({ objects: [car(RIGHT)] }) },
      first: 'blueCar',
    },
    {
      query: 'two men',
      photos: {
        twoMen: analyse({ faces: [face({}), face({ box: RIGHT })] }),
        oneMan: analyse({ faces: [face({})] }),
        twoWomen: analyse({ faces: [face({ gender: 'female' }), face({ gender: 'female', box: RIGHT })] }),
      },
      first: 'twoMen',
    },
    {
      query: 'an old woman',
      photos: {
        young: analyse({ faces: [face({ gender: 'female', age: 24 })] }),
        old: analyse({ faces: [face({ gender: 'female', age: 74 })] }),
        oldMan: analyse({ faces: [face({ age: 74 })] }),
      },
      first: 'old',
    },
    {
      query: 'my dog playing with two friends in the park',
      photos: { dog: analyse({ objects: [{ label: 'dog', score: 0.5, box: LEFT }] }), car: analyse({ objects: [car()] }) },
      first: 'dog',
    },
    {
      query: 'a woman',
      photos: {
        someone: analyse({ objects: [{ label: 'person', score: 0.7, box: LEFT }] }),
        doubtfulWoman: analyse({ faces: [face({ gender: 'female', genderScore: 0.3 })] }),
        man: analyse({ objects: [{ label: 'person', score: 0.7, box: LEFT }], faces: [face({})] }),
      },
      first: 'doubtfulWoman',
    },
    {
      query: 'a child',
      photos: { adult: analyse({ faces: [face({})] }), child: analyse({ faces: [face({ age: 7 })] }) },
      first: 'child',
    },
  ])('"$query" ranks $first first', ({ query, photos, first }) => {
    expect(rank(query, photos)[0]).toBe(first);
  });

  it('finds people by their faces as well as by their bodies', () => {
    const photos = {
      none: analyse({ objects: [car()] }),
      bodies: analyse({ objects: [{ label: 'person', score: 0.5, box: LEFT }] }),
      faces: analyse({ faces: [face({}), face({ box: RIGHT })] }),
    };
    // Sorted by name, since the test asks who is found and not in which order.
    expect(rank('people', photos).sort()).toEqual(['bodies', 'faces']);
  });

  it('answers nothing for a thing that no photo shows', () => {
    const photos = {
      car: analyse({ objects: [car()] }),
      man: analyse({ faces: [face({})] }),
      words: analyse(null, { words: [{ text: 'Parking', confidence: 92 }] }),
    };
    expect(rank('giraffe', photos)).toEqual([]);
  });

  it('keeps the words read with confidence, without punctuation, noise or stop words', () => {
    // The rejected entries fail in different ways: "the" is a stop word however well it was read,
    // "ode" was read at only 55, "£" holds no letter and "A" is a single character.
    const words: ReadWord[] = [
      { text: 'NOTICE:', confidence: 91 },
      { text: 'Parking', confidence: 88 },
      { text: '"prohibited"', confidence: 75 },
      { text: 'the', confidence: 96 },
      { text: 'ode', confidence: 55 },
      { text: '£', confidence: 81 },
      { text: 'A', confidence: 90 },
      { text: '4x4', confidence: 90 },
    ];
    const tags = analyse(null, { words }).tags.map((entry) => entry.tag);
    // Other tags may be there as well, such as the starts of the words read.
    expect(tags).toEqual(expect.arrayContaining(['notice', 'parking', 'prohibited', 'text']));
    for (const noise of ['the', 'ode', '£', 'a', '4x4']) expect(tags).not.toContain(noise);
  });

  it.each([
    { query: 'basmati', read: ['BASMATI', 'RICE'] },
    { query: 'the box that says basmati', read: ['BASMATI', 'RICE'] },
    { query: 'compet', read: ['ALL', 'WORLD', 'COMPETITIONS'] },
    { query: 'the sudo puzzle', read: ['DAILY', 'SUDOKU', 'PUZZLE'] },
    { query: 'region', read: ['Region-based', 'segmentation'] },
  ])('finds "$query" among the words read, by their start too: $read', ({ query, read }) => {
    const photos = {
      words: analyse(null, { words: read.map((text) => ({ text, confidence: 95 })) }),
      other: analyse(null, { words: ['BASIL', 'COMPUTER', 'SUDAN', 'REGAL'].map((text) => ({ text, confidence: 95 })) }),
    };
    expect(rank(query, photos)[0]).toBe('words');
  });

  it('holds the whole word read heavier than its starts', () => {
    // A confidence of 90 becomes a weight of 0.9. The four-letter start gets a lighter tag of its
    // own, and the three-letter one gets none.
    const tags = new Map(analyse(null, { words: [{ text: 'SUDOKU', confidence: 90 }] }).tags.map((entry) => [entry.tag, entry.weight]));
    expect(tags.get('sudoku')).toBeCloseTo(0.9);
    expect(tags.get('sudo')).toBeLessThan(0.9);
    expect(tags.has('sud')).toBe(false);
  });

  it.each([
    { name: 'no words', words: [], text: false },
    { name: 'two words', words: ['stop', 'here'], text: false },
    { name: 'three words', words: ['total', 'cash', 'change'], text: true },
  ])('says the photo has text only when it read a few words: $name', ({ words, text }) => {
    const read = words.map((word) => ({ text: word, confidence: 95 }));
    expect(analyse(null, { words: read }).tags.some((entry) => entry.tag === 'text')).toBe(text);
  });

  it('still finds a photo that no signal could read by its file name and camera; its date is a range, not words', () => {
    // With no detections, concepts, colours or words read, the file name and the camera are the
    // only sources of tags left.
    const analysis = analyse(null, {
      colourImage: null,
      facts: { filename: 'birthday_cake.jpg', uploadedAt: '2026-01-15T12:00:00.000Z' },
      ownFacts: { takenAt: '2019-06-15T14:30:00.000Z', camera: 'Canon EOS 5D' },
    });
    const tags = analysis.tags.map((entry) => entry.tag);
    expect(tags).toEqual(expect.arrayContaining(['birthday', 'cake', 'camera canon', 'camera eos', 'camera 5d']));
    // Camera words carry a prefix, so a search for a plain word cannot match the camera by
    // accident.
    expect(tags).not.toContain('canon');
    expect(tags.filter((tag) => tag === '2019' || tag === 'june')).toEqual([]);
    expect(analysis.takenAt).toBe('2019-06-15T14:30:00.000Z');
    expect(analysis.camera).toBe('Canon EOS 5D');
    // Even as the only candidate, the photo has to reach the score floor on its name words, which
    // weigh 0.8 each.
    expect(rank('birthday cake', { cake: analysis })).toEqual(['cake']);
  });

  it('holds one entry per tag, weights from 0 to 1, heaviest first', () => {
    const analysis = analyse({
      objects: [car(LEFT, 0.9), car(RIGHT, 0.3), { label: 'person', score: 0.45, box: RIGHT }],
      faces: [face({}), face({ gender: 'female', age: 70, box: RIGHT })],
    });
    const tags = analysis.tags.map((entry) => entry.tag);
    expect(new Set(tags).size).toBe(tags.length);
    const weights = analysis.tags.map((entry) => entry.weight);
    expect(weights.every((weight) => weight > 0 && weight <= 1)).toBe(true);
    // Sorting a copy matters: sort works in place and would otherwise reorder the very list being
    // checked.
    expect(weights).toEqual([...weights].sort((a, b) => b - a));
    expect(tags).toEqual(expect.arrayContaining(['2 car', '2 person', '1 man', '1 woman', 'old woman']));
  });

  it('labels what the photo surely shows, surest first, people as a count, and searches by the weaker guesses too', () => {
    const analysis = analyse({
      objects: [
        { label: 'dog', score: 0.7, box: LEFT },
        { label: 'person', score: 0.55, box: RIGHT },
        { label: 'person', score: 0.4, box: LEFT },
        { label: 'cell phone', score: 0.53, box: LEFT },
        { label: 'frisbee', score: 0.3, box: RIGHT },
        { label: 'orange', score: 0.28, box: RIGHT },
      ],
    });
    // A label needs a weight of 0.85. The dog has 1, the surer person 0.55 / 0.6 = 0.92 and the
    // phone 0.53 / 0.6 = 0.88, which also sets their order; the frisbee has 0.5 and the orange
    // 0.47. The second person, at 0.67, is too weak for a label but still counts towards "2
    // people".
    expect(analysis.labels).toEqual(['dog', '2 people', 'phone']);
    expect(rank('frisbee', { dog: analysis })).toEqual(['dog']);
  });

  it('does not label an orange photo with the fruit', () => {
    const orange: RgbImage = { width: 2, height: 2, pixels: Uint8Array.from(Array(4).fill([250, 140, 20]).flat()) };
    const analysis = analyse({ objects: [{ label: 'dog', score: 0.7, box: LEFT }] }, { colourImage: orange });
    // The colour of a whole photo has a tag of its own wording, which keeps it apart from the
    // fruit the detector can name.
    expect(analysis.tags.map((entry) => entry.tag)).toContain('orange colour');
    expect(analysis.tags.map((entry) => entry.tag)).not.toContain('orange');
    expect(analysis.labels).toEqual(['dog']);
  });

  it('labels a thing the concept head is surest of, not a scene, and searches by its weaker guesses below what a detection says', () => {
    const concepts = {
      sureShare: 0.5,
      leastShare: 0.25,
      scores: [
        { tag: 'windmill', share: 0.9, sure: true, label: true },
        { tag: 'sky', share: 0.8, sure: true, label: true },
        { tag: 'tower', share: 0.6, sure: true, label: false },
        { tag: 'castle', share: 0.3, sure: false, label: false },
        { tag: 'primate', share: 0.7, sure: false, label: false },
      ],
    };
    // The car weighs 1 and the dog 0.3 / 0.6 = 0.5. Weak concepts have to stay below the dog,
    // though it is itself too doubtful for a label.
    const analysis = analyse({ objects: [{ label: 'car', score: 0.6, box: LEFT }, { label: 'dog', score: 0.3, box: RIGHT }] }, { concepts });
    const weightOf = (tag: string) => analysis.tags.find((entry) => entry.tag === tag)?.weight ?? 0;
    // The windmill weighs 0.85 + 0.15 * (0.9 - 0.5) / 0.5 = 0.97, just behind the car. The sky is
    // sure too but is a scene, and the tower is not marked for a label, so both serve search
    // alone.
    expect(analysis.labels).toEqual(['car', 'windmill']);
    expect(weightOf('sky')).toBeGreaterThanOrEqual(0.85);
    expect(weightOf('castle')).toBeGreaterThan(0);
    // The castle's share of 0.3 gives 0.3 + 0.3 * (0.05 / 0.25) = 0.36.
    expect(weightOf('castle')).toBeLessThan(weightOf('dog'));
    // A share above the sure one does not help a concept that is not marked sure: its weight stops
    // at 0.6.
    expect(weightOf('primate')).toBeLessThan(0.85);
    expect(weightOf('tower')).toBeGreaterThanOrEqual(0.85);
    expect(rank('a windmill', { mill: analysis, other: analyse({ objects: [car()] }) })).toEqual(['mill']);
    expect(rank('castle', { mill: analysis })).toEqual(['mill']);
  });

  it('leaves the scenes it tells better, snow among them, to the concept head when it ran, and to the rules when it did not', () => {
    // Blue sky over a pale, bluish ground: the rules read snow.
    const width = 30;
    const height = 30;
    const pixels = new Uint8Array(width * height * 3);
    // The top third of the rows is sky and the rest ground.
    for (let i = 0; i < width * height; i += 1) pixels.set(i < (width * height) / 3 ? [110, 160, 230] : [215, 225, 240], i * 3);
    const snowy = { width, height, pixels };
    const weightOf = (analysis: PhotoAnalysis, tag: string) => analysis.tags.find((entry) => entry.tag === tag)?.weight ?? 0;
    // This reading does not mention snow at all, which is what silences the rules: they give way
    // because the head ran, not because it disagreed.
    const headSaysSky = { sureShare: 0.5, leastShare: 0.25, scores: [{ tag: 'sky', share: 0.9, sure: true, label: false }] };
    const headSaysSnow = { ...headSaysSky, scores: [...headSaysSky.scores, { tag: 'snow', share: 0.4, sure: false, label: false }] };
    // Without a head the rules' own weight counts, reduced to 85% of what they gave.
    expect(weightOf(analyse(null, { colourImage: snowy }), 'snow')).toBeGreaterThan(0.3);
    // A missing tag reads as 0 here, so this says that the tag is absent.
    expect(weightOf(analyse(null, { colourImage: snowy, concepts: headSaysSky }), 'snow')).toBe(0);
    // This weight comes from the head alone: 0.3 + 0.3 * (0.15 / 0.25) = 0.48.
    expect(weightOf(analyse(null, { colourImage: snowy, concepts: headSaysSnow }), 'snow')).toBeGreaterThan(0);
    expect(weightOf(analyse(null, { colourImage: snowy, concepts: headSaysSky }), 'sky')).toBeGreaterThanOrEqual(0.85);
  });
});
