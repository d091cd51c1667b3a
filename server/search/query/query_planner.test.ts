/*
 * Puts queries to the planner and checks which tags they reach, and with how much weight. One
 * planner is loaded before the cases and shared by them; a case calls `plan` or `widen` on it,
 * then reads the terms by their word. Weights are mostly held to floors, ceilings or ratios, and
 * are fixed exactly where a constant or an equality is the rule. A few cases hand the plan to
 * `scorePhoto` with made-up photo tags, to check the order of photos and not their scores. The
 * last groups cover widening, scene tags that add up as parts, and odd input.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { QueryPlan } from '../../ports/tag_index';
import { VOCABULARY } from '../analysis/tag_vocabulary';
import { pluralOf } from './morphology';
import { scorePhoto } from './score_photo';
import { loadQueryPlanner, type QueryPlanner } from './query_planner';

/**
 * Still unset while the tables of cases below are read, as `beforeAll` runs later, so it can be
 * used inside a test's body but not in a table or a title. The cases share it: a `plan` call that
 * changed something inside the planner would make a result depend on the cases run before it.
 */
let planner: QueryPlanner;
beforeAll(async () => {
  // Awaited so that no case starts on an unset planner; a load that fails stops the whole suite
  // here instead of showing up as many unrelated failures.
  planner = await loadQueryPlanner();
});

/**
 * The weight a plan gives a tag under one term. The term is found by the word as the plan spells
 * it, so "men" is looked up as "men" and not "man", and "the kid's bike" under "kid". A missing
 * term and a missing tag both give 0: a row that expects no match therefore needs its `word` spelt
 * just as the plan has it, or it passes without testing anything.
 */
function weightOf(plan: QueryPlan, word: string, tag: string): number {
  const term = plan.terms.find((candidate) => candidate.word === word);
  return term?.matches.find((match) => match.tag === tag)?.weight ?? 0;
}

describe('query planner', () => {
  // Rows name a floor, not the weight itself, so weights may be tuned as long as they stay above
  // it. A synonym is asked for in full ("automobile" gives "car" 1), a narrower or kindred thing
  // for less ("sedan" gives "car" at least 0.5). Where the query holds a name of several words,
  // `word` is the whole name, such as "teddy bears" or "wind farm", since the plan makes one term
  // of it.
  it.each([
    { query: 'automobile', word: 'automobile', tag: 'car', least: 1 },
    { query: 'sofa', word: 'sofa', tag: 'couch', least: 1 },
    { query: 'sedan', word: 'sedan', tag: 'car', least: 0.5 },
    { query: 'a puppy', word: 'puppy', tag: 'dog', least: 0.5 },
    { query: 'motorbike', word: 'motorbike', tag: 'motorcycle', least: 0.5 },
    { query: 'astronaut', word: 'astronaut', tag: 'person', least: 0.4 },
    { query: 'an animal', word: 'animal', tag: 'horse', least: 0.6 },
    { query: 'vehicle', word: 'vehicle', tag: 'truck', least: 0.6 },
    { query: 'men', word: 'men', tag: 'man', least: 1 },
    { query: 'people', word: 'people', tag: 'person', least: 1 },
    { query: 'buses', word: 'buses', tag: 'bus', least: 1 },
    { query: 'teddy bears', word: 'teddy bears', tag: 'teddy bear', least: 1 },
    { query: 'a hot dog', word: 'hot dog', tag: 'hot dog', least: 0.95 },
    { query: 'receipt', word: 'receipt', tag: 'receipts', least: 1 },
    { query: 'an orange', word: 'orange', tag: 'orange', least: 1 },
    { query: 'my pet', word: 'pet', tag: 'dog', least: 0.8 },
    { query: 'my pets', word: 'pets', tag: 'cat', least: 0.8 },
    { query: 'something to eat', word: 'eat', tag: 'pizza', least: 0.7 },
    { query: 'the newspaper', word: 'newspaper', tag: 'text', least: 0.8 },
    { query: 'a page', word: 'page', tag: 'text', least: 0.8 },
    { query: 'taken with my iphone', word: 'iphone', tag: 'camera iphone', least: 1 },
    { query: 'photos from my apple phone', word: 'apple', tag: 'camera apple', least: 1 },
    { query: 'a lake', word: 'lake', tag: 'water', least: 0.7 },
    { query: 'the ocean', word: 'ocean', tag: 'sea', least: 1 },
    { query: 'sunrise', word: 'sunrise', tag: 'sunset', least: 0.8 },
    { query: 'a castle', word: 'castle', tag: 'castle', least: 0.95 },
    { query: 'a road sign', word: 'sign', tag: 'sign', least: 1 },
    { query: 'some fruit', word: 'fruit', tag: 'fruit', least: 0.8 },
    { query: 'flowers', word: 'flowers', tag: 'flower', least: 1 },
    { query: 'a plant', word: 'plant', tag: 'tree', least: 0.4 },
    { query: 'the gorilla', word: 'gorilla', tag: 'ape', least: 0.5 },
    { query: 'baseball', word: 'baseball', tag: 'sports ball', least: 0.5 },
    { query: 'volleyball', word: 'volleyball', tag: 'sports ball', least: 0.4 },
    { query: 'a dolphin', word: 'dolphin', tag: 'whale', least: 0.4 },
    { query: 'goldfish', word: 'goldfish', tag: 'fish', least: 0.5 },
    { query: 'the duck', word: 'duck', tag: 'bird', least: 0.5 },
    { query: 'a clownfish', word: 'clownfish', tag: 'fish', least: 0.5 },
    { query: 'seabirds', word: 'seabirds', tag: 'bird', least: 0.5 },
    { query: 'a grassy hill', word: 'grassy', tag: 'grass', least: 0.8 },
    { query: 'a sandy beach', word: 'sandy', tag: 'sand', least: 0.8 },
    { query: 'a wooded hill', word: 'wooded', tag: 'forest', least: 0.8 },
    { query: 'a piglet', word: 'piglet', tag: 'pig', least: 0.8 },
    { query: 'a lamb', word: 'lamb', tag: 'sheep', least: 0.8 },
    { query: 'the wind turbines', word: 'wind turbines', tag: 'windmill', least: 0.8 },
    { query: 'a plate of food', word: 'plate', tag: 'bowl', least: 0.5 },
    { query: 'a cup of coffee', word: 'coffee', tag: 'cup', least: 0.8 },
    { query: 'a ship', word: 'ship', tag: 'boat', least: 0.8 },
    { query: 'the harbour', word: 'harbour', tag: 'boat', least: 0.7 },
    { query: 'a canyon', word: 'canyon', tag: 'mountain', least: 0.6 },
    { query: 'a foggy morning', word: 'foggy', tag: 'cloud', least: 0.5 },
    { query: 'stuck in a traffic jam', word: 'traffic', tag: 'car', least: 0.7 },
    { query: 'autumn leaves', word: 'autumn leaves', tag: 'autumn', least: 0.9 },
    { query: 'a tiger', word: 'tiger', tag: 'big cat', least: 0.7 },
    { query: 'a crowd', word: 'crowd', tag: 'person', least: 0.8 },
    { query: 'the sudoku', word: 'sudoku', tag: 'text', least: 0.8 },
    { query: 'a dog swimming', word: 'swimming', tag: 'water', least: 0.6 },
    { query: 'kids skiing', word: 'skiing', tag: 'snow', least: 0.7 },
    { query: 'my birthday', word: 'birthday', tag: 'cake', least: 0.8 },
    { query: 'a man with a beard', word: 'beard', tag: 'man', least: 0.6 },
    { query: 'a nice view', word: 'view', tag: 'mountain', least: 0.5 },
    { query: 'the goat', word: 'goat', tag: 'cow', least: 0.3 },
    { query: 'a volcano', word: 'volcano', tag: 'mountain', least: 0.5 },
    { query: 'a wind farm', word: 'wind farm', tag: 'windmill', least: 0.8 },
    { query: 'sports', word: 'sports', tag: 'sports ball', least: 0.8 },
    { query: 'the pillow', word: 'pillow', tag: 'bed', least: 0.5 },
    { query: 'an igloo', word: 'igloo', tag: 'snow', least: 0.6 },
    { query: 'renewable energy', word: 'energy', tag: 'solar panel', least: 0.7 },
    { query: 'tomatoes', word: 'tomatoes', tag: 'vegetable', least: 0.5 },
    { query: 'volcanoes', word: 'volcanoes', tag: 'mountain', least: 0.5 },
    { query: 'shoes', word: 'shoes', tag: 'clothing', least: 0.7 },
    { query: 'an iceberg', word: 'iceberg', tag: 'snow', least: 0.6 },
    { query: 'a couple on the beach', word: 'couple', tag: '2 person', least: 0.8 },
    { query: 'a young couple', word: 'young', tag: 'young person', least: 0.5 },
    { query: 'a baby', word: 'baby', tag: 'baby', least: 0.8 },
    { query: 'a baby in a pram', word: 'baby', tag: 'baby', least: 0.8 },
    { query: 'a leafy tree', word: 'leafy', tag: 'tree', least: 0.5 },
    { query: 'something to wear', word: 'wear', tag: 'clothing', least: 0.7 },
    { query: 'something to sit on', word: 'sit', tag: 'chair', least: 0.7 },
    { query: 'somewhere to sleep', word: 'sleep', tag: 'bed', least: 0.7 },
    { query: 'something to eat', word: 'eat', tag: 'dish', least: 0.7 },
    { query: 'a path through the forest', word: 'path', tag: 'road', least: 0.6 },
    { query: 'the highway', word: 'highway', tag: 'road', least: 0.8 },
    { query: 'a group photo', word: 'group', tag: 'person', least: 0.7 },
    { query: 'a woman doctor', word: 'woman', tag: 'woman', least: 0.9 },
    { query: 'a woman reading', word: 'woman', tag: 'woman', least: 0.9 },
    { query: "the kid's bike", word: 'kid', tag: 'child', least: 0.9 },
    { query: 'my mom', word: 'mom', tag: 'woman', least: 0.7 },
    { query: 'grandpa', word: 'grandpa', tag: 'old man', least: 0.7 },
    { query: 'my husband', word: 'husband', tag: 'man', least: 0.7 },
    { query: 'a bike', word: 'bike', tag: 'bicycle', least: 0.95 },
    { query: 'bikes', word: 'bikes', tag: 'bicycle', least: 0.95 },
    { query: 'roses', word: 'roses', tag: 'flower', least: 0.85 },
    { query: 'a tulip', word: 'tulip', tag: 'flower', least: 0.85 },
    { query: 'a place to swim', word: 'swim', tag: 'water', least: 0.6 },
    { query: 'a hike', word: 'hike', tag: 'mountain', least: 0.5 },
    { query: 'at a restaurant', word: 'restaurant', tag: 'dining table', least: 0.6 },
    { query: 'the aquarium', word: 'aquarium', tag: 'fish', least: 0.7 },
  ])('"$query" reaches the tag "$tag"', ({ query, word, tag, least }) => {
    // A floor of 1 is met by a weight of exactly 1, hence "or equal".
    expect(weightOf(planner.plan(query), word, tag)).toBeGreaterThanOrEqual(least);
  });

  // The counterpart of the table above. A row without `below` allows no match at all; one with it
  // allows a weak match. Together the two tables can fence a weight in: "the goat" must give "cow"
  // at least 0.3 above and less than 0.5 here, so kin is found but stays well behind a tag of the
  // thing itself.
  it.each([
    { query: 'cat', word: 'cat', tag: 'man', why: 'a rare sense of the word' },
    { query: 'puppy', word: 'puppy', tag: 'person', why: 'a rare sense of the word' },
    { query: 'hot dog', word: 'hot dog', tag: 'person', why: 'a rare sense of the phrase' },
    { query: 'object', word: 'object', tag: 'car', why: 'a word too general to mean anything here' },
    { query: 'giraffe', word: 'giraffe', tag: 'horse', why: 'a sibling, not a kind of it' },
    { query: 'dog', word: 'dog', tag: 'cat', why: 'a sibling, not a kind of it' },
    { query: 'red', word: 'red', tag: 'person', why: 'a colour asked for alone is the colour' },
    { query: 'an apple', word: 'apple', tag: 'camera apple', why: "a camera's maker is not the fruit" },
    { query: 'something modern', word: 'modern', tag: 'person', why: 'a word said mostly to describe names no thing' },
    { query: 'sweets', word: 'sweets', tag: 'person', why: "a person's reading of a word that names a food" },
    { query: 'a pot', word: 'pot', tag: 'toilet', why: 'a reading far rarer than the cooking pot' },
    { query: 'an orange', word: 'orange', tag: 'orange colour', why: 'not as much as the fruit itself (see below)', below: 0.5 },
    { query: 'a fish', word: 'fish', tag: 'dog', why: 'kin only as near as the mammals, not every vertebrate' },
    { query: 'a rhino', word: 'rhino', tag: 'horse', why: 'kin weaker than a tag of the thing itself would be', below: 0.5 },
    { query: 'a spotted dog', word: 'spotted', tag: 'person', why: 'a pattern, not "spot" + "ted"' },
    { query: 'a traffic jam', word: 'jam', tag: 'sandwich', why: "the kin of a compound's word is not the compound's" },
    { query: 'a plate of food', word: 'plate', tag: 'frisbee', why: 'a plate is not the flat round toy below it' },
    { query: 'a tiger', word: 'tiger', tag: 'person', why: "a person's reading said no more often than the animal" },
    { query: 'moss', word: 'moss', tag: 'dog', why: 'kin above the plants would be every living thing' },
    { query: 'a squirrel', word: 'squirrel', tag: 'dog', why: 'kin goes no farther than the nearest tagged kind, rodent' },
    { query: 'green fields', word: 'fields', tag: 'person', why: 'a plural, not the name WordNet also holds' },
    { query: 'the goat', word: 'goat', tag: 'cow', why: 'kin weaker than the tag of the thing itself', below: 0.5 },
    { query: 'coffee', word: 'coffee', tag: 'tree', why: 'the drink is seen though untagged, and its plant is rare' },
    { query: 'a bowl of rice', word: 'rice', tag: 'grass', why: 'a food, not the plant it grows on' },
    { query: 'a drill', word: 'drill', tag: 'monkey', why: 'the tool, not the baboon of the same name' },
    { query: 'a wind farm', word: 'wind farm', tag: 'cow', why: 'turbines, not a farm with animals' },
    { query: 'a couple on the beach', word: 'couple', tag: '2 beach', why: 'two people, not two beaches' },
    { query: 'a baby goose', word: 'baby', tag: 'person', why: 'a young one of the thing named after it, not a person' },
    { query: 'a busy street', word: 'busy', tag: 'bus', why: 'WordNet makes "busy" from busyness, not from a bus' },
    { query: 'a petty thief', word: 'petty', tag: 'dog', why: 'WordNet makes "petty" from pettiness, not from a pet' },
    { query: 'a muggy day', word: 'muggy', tag: 'cup', why: 'WordNet makes "muggy" from mugginess, not from a mug' },
    { query: 'official game ball', word: 'official', tag: 'person', why: 'what the ball is, not a person in the photo' },
    { query: 'a tourist bus', word: 'tourist', tag: 'person', why: 'what the bus is for, not a person in the photo' },
    { query: 'fries', word: 'fries', tag: 'person', why: 'a word kept by hand, not what WordNet reads in its singular (Fry, a name)' },
    { query: 'roses', word: 'roses', tag: 'tree', why: 'a word kept by hand has no kin beside its tags' },
  ])('"$query" does not reach "$tag": $why', ({ query, word, tag, below }: { query: string; word: string; tag: string; below?: number }) => {
    // `Number.MIN_VALUE` is the smallest number above zero, not the most negative one, so being
    // less than it means a weight of 0. Writing 0 as the limit would fail on the very result that
    // is wanted.
    expect(weightOf(planner.plan(query), word, tag)).toBeLessThan(below ?? Number.MIN_VALUE);
  });

  it.each([
    { query: 'show me photos of my cat', words: ['cat'] },
    { query: 'can you find the pictures with a dog in them please', words: ['dog'] },
    { query: 'the', words: [] },
    { query: '', words: [] },
    { query: '   \n\t ', words: [] },
    { query: 'dog dog DOG', words: ['dog'] },
    { query: `"Bob's" car`, words: ['bob', 'car'] },
    { query: "'; DROP TABLE photos; --", words: ['drop', 'table'] },
    { query: 'café in Zürich', words: ['café', 'zürich'] },
    { query: '海 の 写真', words: ['海', 'の', '写真'] },
    { query: '🐶 🚗!!', words: [] },
    { query: 'photos from 2019', words: ['2019'] },
    { query: 'a steam engine', words: ['steam', 'engine'] },
    { query: 'I think there was a dog', words: ['dog'] },
    { query: "I'm looking for the beach", words: ['beach'] },
    { query: "don't you have the one with the horse", words: ['horse'] },
    { query: 'one of the cats', words: ['cats'] },
    { query: 'one of the big cats', words: ['big cats'] },
    { query: 'a cute little puppy', words: ['puppy'] },
    { query: 'a flock of birds', words: ['birds'] },
    { query: 'I saw a dog', words: ['dog'] },
    { query: 'a saw', words: ['saw'] },
    { query: 'a beach without people', words: ['beach'] },
    { query: 'the beach with no people or cars', words: ['beach'] },
    { query: 'a dog without a leash in the park', words: ['dog', 'park'] },
    { query: 'not the cat but the dog', words: ['dog'] },
    { query: 'a note written in red on the wall', words: ['note', 'written', 'red', 'wall'] },
    { query: 'in front of the house', words: ['house'] },
    { query: 'on top of the mountain', words: ['mountain'] },
    { query: 'a top hat', words: ['top hat'] },
    { query: 'various birds', words: ['birds'] },
    { query: 'plenty of dogs on the beach', words: ['plenty', 'dogs', 'beach'] },
    { query: 'lots', words: [] },
    { query: 'lots of green', words: ['green'] },
    { query: 'the last photo of the sea', words: ['sea'] },
    { query: 'a close-up of a flower', words: ['flower'] },
    { query: 'either a beach or a lake', words: ['beach', 'lake'] },
    { query: 'a park with neither dogs nor cats', words: ['park'] },
    { query: 'I said a dog', words: ['dog'] },
    { query: 'what is it called', words: [] },
    { query: 'we went for a swim', words: ['swim'] },
    { query: 'going to the beach', words: ['beach'] },
    { query: 'a place to swim', words: ['swim'] },
  ])('reads "$query" as $words', ({ query, words }) => {
    // Compares the whole list, so a filler word let through, a repeated word or a changed order
    // fails as surely as a lost word.
    expect(planner.plan(query).terms.map((term) => term.word)).toEqual(words);
  });

  // What is said of a thing is looked for as one tag made of both, for the tags the thing reaches.
  // "A scarlet sedan" has "sedan" reaching "car" and "scarlet" read as red, so the modifier
  // reaches "red car" with the weight that "sedan" gives "car". "Two men" has two rows because
  // "men" reaches both "man" and "person", and "2 man" and "2 person" take their weights from
  // those separately.
  it.each([
    { query: 'red car', modifier: 'red', tag: 'red car', head: 'car', thing: 'car' },
    { query: 'the cars that are red', modifier: 'red', tag: 'red car', head: 'cars', thing: 'car' },
    { query: 'a grey cat', modifier: 'grey', tag: 'gray cat', head: 'cat', thing: 'cat' },
    { query: 'a scarlet sedan', modifier: 'scarlet', tag: 'red car', head: 'sedan', thing: 'car' },
    { query: 'two men', modifier: 'two', tag: '2 man', head: 'men', thing: 'man' },
    { query: 'two men', modifier: 'two', tag: '2 person', head: 'men', thing: 'person' },
    { query: '3 dogs', modifier: '3', tag: '3 dog', head: 'dogs', thing: 'dog' },
    { query: 'one dog', modifier: 'one', tag: '1 dog', head: 'dog', thing: 'dog' },
    { query: 'a couple of dogs', modifier: 'couple', tag: '2 dog', head: 'dogs', thing: 'dog' },
    { query: 'an old woman', modifier: 'old', tag: 'old woman', head: 'woman', thing: 'woman' },
    { query: 'an elderly woman', modifier: 'elderly', tag: 'old woman', head: 'woman', thing: 'woman' },
    { query: 'young boys', modifier: 'young', tag: 'young boy', head: 'boys', thing: 'boy' },
    { query: 'a baby elephant', modifier: 'baby', tag: 'young elephant', head: 'elephant', thing: 'elephant' },
    { query: 'many birds', modifier: 'many', tag: '7 bird', head: 'birds', thing: 'bird' },
    { query: 'several dogs', modifier: 'several', tag: '3 dog', head: 'dogs', thing: 'dog' },
    { query: 'lots of people', modifier: 'lots', tag: '10 person', head: 'people', thing: 'person' },
    { query: 'a lot of cars', modifier: 'lot', tag: '4 car', head: 'cars', thing: 'car' },
    { query: 'a group of people', modifier: 'group', tag: '5 person', head: 'people', thing: 'person' },
  ])('"$query": "$modifier" says something of "$head"', ({ query, modifier, tag, head, thing }) => {
    const plan = planner.plan(query);
    const modifierTerm = plan.terms.find((term) => term.word === modifier);
    const headTerm = plan.terms.find((term) => term.word === head);
    // The compound counts as much as the thing itself would.
    expect(weightOf(plan, head, thing)).toBeGreaterThan(0);
    // Equality would also hold at 0 for both sides, when neither tag was reached; the check before
    // it rules that out.
    expect(weightOf(plan, modifier, tag)).toBe(weightOf(plan, head, thing));
    // With a thing beside it a modifier counts 0.5, where the thing counts 1. A head missing from
    // the plan is taken as 0, which the modifier's importance is not below, so the case fails
    // instead of passing unnoticed.
    expect(modifierTerm?.importance).toBeLessThan(headTerm?.importance ?? 0);
  });

  // The photo of one or two is given the surer tags on purpose, 1 against 0.9 and 0.7 for the
  // birds. It must still lose, because "many" reaches counts from 3 up: "1 bird" and "2 person"
  // answer nothing of that term, while "7 bird" and "6 person" do.
  it.each([
    { query: 'many birds', one: [{ tag: 'bird', weight: 1 }, { tag: '1 bird', weight: 1 }], several: [{ tag: 'bird', weight: 0.9 }, { tag: '7 bird', weight: 0.7 }] },
    { query: 'lots of people', one: [{ tag: 'person', weight: 1 }, { tag: '2 person', weight: 1 }], several: [{ tag: 'person', weight: 0.9 }, { tag: '6 person', weight: 0.8 }] },
  ])('ranks a photo of several before a sure photo of one or two for "$query"', ({ query, one, several }) => {
    const plan = planner.plan(query);
    expect(scorePhoto(plan, several).score).toBeGreaterThan(scorePhoto(plan, one).score);
  });

  // The two weights are the ones `modifierTerm` chooses between. It takes 0.4 as soon as one
  // vocabulary tag of the thing is among the detector's, and 1 otherwise. "Rhino" reaches "horse",
  // which the detector boxes, so "grey" gives the photo's own colour 0.4; "flower" reaches no
  // boxed tag, so "yellow" gives it 1. The tag carries the name of the colour, not the word typed:
  // "golden" looks for "yellow colour" and "grey" for "gray colour".
  it.each([
    { query: 'a yellow flower', word: 'yellow', tag: 'yellow colour', weight: 1, why: 'no tag of a flower carries its colour' },
    { query: 'a golden temple', word: 'golden', tag: 'yellow colour', weight: 1, why: 'no tag of a building carries its colour' },
    { query: 'green grass', word: 'green', tag: 'green colour', weight: 1, why: 'no tag of the grass carries its colour' },
    { query: 'a red car', word: 'red', tag: 'red colour', weight: 0.4, why: 'the detector gives a car its colour: "red car"' },
    { query: 'a white duck', word: 'white', tag: 'white colour', weight: 0.4, why: 'the detector gives a bird its colour' },
    { query: 'a grey rhino', word: 'grey', tag: 'gray colour', weight: 0.4, why: 'found by its kin, a horse or a zebra, the detector gives it its colour' },
  ])('"$query" counts the photo\'s own colour at $weight: $why', ({ query, word, tag, weight }) => {
    // An exact comparison of fractions holds here because the weight is offered as a constant, not
    // worked out from others.
    expect(weightOf(planner.plan(query), word, tag)).toBe(weight);
  });

  // With no thing to belong to, a colour or an age takes the importance of a thing, 1 in place of
  // 0.5, and its tag counts in full. An age then falls back on people, so "old" looks for "old
  // person".
  it.each([
    { query: 'red', tag: 'red' },
    { query: 'something orange', tag: 'orange colour' },
    { query: 'old', tag: 'old person' },
  ])('takes "$query" with nothing after it as the thing asked for', ({ query, tag }) => {
    // Takes the first term, so "something" must not become a term of its own, or it would stand
    // here in place of the colour. A plan without terms leaves this undefined, and the checks
    // below fail on it.
    const [term] = planner.plan(query).terms;
    expect(term?.importance).toBe(1);
    // Other matches may stand beside this one, but its tag and weight must be just these.
    expect(term?.matches).toContainEqual({ tag, weight: 1 });
  });

  // A query for one thing reaches both the plain tag and the tag that counts one of it. The plain
  // tag must lie within a tenth below: if "1 person" weighs 1, "person" may weigh 0.9 but not 1 or
  // 0.8. A photo of one comes first that way, and a photo of several is hardly pushed back.
  it.each([
    { query: 'a person', word: 'person', tag: 'person' },
    { query: 'an astronaut', word: 'astronaut', tag: 'person' },
    { query: 'a teddy bear', word: 'teddy bear', tag: 'teddy bear' },
  ])('puts a single "$tag" first for "$query", and several of it just after', ({ query, word, tag }) => {
    const plan = planner.plan(query);
    const several = weightOf(plan, word, tag);
    expect(weightOf(plan, word, `1 ${tag}`)).toBeGreaterThan(several);
    // Also fails when the plain tag is not reached at all, as 0 is less than 0.9 of any weight
    // above 0.
    expect(several).toBeGreaterThanOrEqual(0.9 * weightOf(plan, word, `1 ${tag}`));
  });

  // Plurals, groups, a stated number and "the person" are no request for somebody alone. An
  // article does not settle it, as "a crowd" and "a family" show. The tags of all terms are
  // gathered, so "1 person" may not come in through the term for "two" either.
  it.each(['people', 'the person', 'two persons', 'a crowd', 'a family'])('asks "%s" for no single one', (query) => {
    expect(planner.plan(query).terms.flatMap((term) => term.matches).map((match) => match.tag)).not.toContain('1 person');
  });

  // The broader tag must stay under 0.55 of the thing's own. With "tower" at 1, "building" has to
  // be below 0.55; multiplied by a photo's own weights, a tower seen at 0.55 then still outdoes a
  // building seen at 1.
  it.each([
    { query: 'the tower', word: 'tower', thing: 'tower', broader: 'building' },
    { query: 'ancient ruins', word: 'ruins', thing: 'ruin', broader: 'building' },
    { query: 'the monument', word: 'monument', thing: 'monument', broader: 'building' },
    { query: 'a duck', word: 'duck', thing: 'duck', broader: 'bird' },
    { query: 'the penguin', word: 'penguin', thing: 'penguin', broader: 'bird' },
    { query: 'a castle', word: 'castle', thing: 'castle', broader: 'building' },
  ])('ranks a fair "$thing" tag above a sure "$broader" tag for "$query"', ({ query, word, thing, broader }) => {
    const plan = planner.plan(query);
    // If the thing's own tag were not reached, the right side would be 0 and the check would fail,
    // so the row also proves that tag is found.
    expect(weightOf(plan, word, broader)).toBeLessThan(0.55 * weightOf(plan, word, thing));
  });

  // After words such as "says", "reads" or "called", a word is text to be found in the photo. It
  // must lose its usual readings: "official" is no person here, and "23" counts nothing.
  it.each([
    { query: 'the box that says basmati', written: 'basmati' },
    { query: 'the ball that says official', written: 'official' },
    { query: 'the shirt that reads 23', written: '23' },
    { query: 'the poster that said welcome', written: 'welcome' },
    { query: 'a book called dune', written: 'dune' },
    { query: 'a shirt with the word love', written: 'love' },
  ])('looks for "$written" in "$query" as written, as much as for a thing', ({ query, written }) => {
    const term = planner.plan(query).terms.find((candidate) => candidate.word === written);
    // The term is compared whole: one match, the word itself, and importance 1 instead of the 0.5
    // that a word merely read in photos is given elsewhere. A second match of any kind would fail
    // it.
    expect(term).toEqual({ word: written, importance: 1, matches: [{ tag: written, weight: 1 }] });
  });

  // A rule for whoever adds a tag to the vocabulary: a query of its bare name, or of the plural
  // `pluralOf` makes, must reach it with weight 1. In a name of several words only the last
  // changes, so "teddy bear" is asked for as "teddy bears"; "person" goes through the irregular
  // list to "people". The planner has to undo these endings by itself.
  it.each([
    { form: 'its own name', name: (tag: string) => tag },
    { form: 'its plural', name: pluralOf },
  ])('reaches every tag of the vocabulary by $form, in full', ({ name }) => {
    // Gathers the tags that fail and compares the list with an empty one at the end, so one run
    // names all of them instead of stopping at the first.
    const missed = VOCABULARY.map((concept) => concept.tag).filter((tag) => {
      const matches = planner.plan(name(tag)).terms.flatMap((term) => term.matches);
      return !matches.some((match) => match.tag === tag && match.weight === 1);
    });
    expect(missed).toEqual([]);
  });

  // Neither "playing" nor "mud" is dropped; they count less than "dog", so a photo of the dog is
  // still found when nothing in it answers the rest. A word missing from the plan has no
  // importance to compare and fails the check.
  it('counts the words that no detector can see less than the things it can', () => {
    const plan = planner.plan('a dog playing in the mud');
    const importance = Object.fromEntries(plan.terms.map((term) => [term.word, term.importance]));
    expect(importance.playing).toBeLessThan(importance.dog ?? 0);
    expect(importance.mud).toBeLessThan(importance.dog ?? 0);
  });

  // `widen` gives a list of plans that go step by step from near kinds to farther ones, and the
  // words that name things. The cases pin down where the first step lands, how far the last may
  // go, and what has to stay as it was in the plan.
  describe('widened when its plan finds nothing', () => {
    // Takes a missing plan as one without tags, so looking at the first step of a query that has
    // none fails as a plain mismatch and not as an error.
    const tagsOf = (plan: QueryPlan | undefined) => new Set(plan?.terms.flatMap((term) => term.matches.map((match) => match.tag)) ?? []);

    // `near` must be there at the first step, while `never` is barred from all of them, which sets
    // the limit of the climb. Rows with no `near` claim nothing of the first step, and their
    // queries may have no steps at all.
    it.each([
      { query: 'a crab', near: 'dog', never: 'person', why: 'an animal, not every living thing' },
      { query: 'the squirrel', near: 'cat', never: 'potted plant', why: 'a mammal first, never a plant' },
      { query: 'a pencil', near: 'tool', never: 'car', why: 'an implement, not every made thing' },
      { query: 'an igloo', near: 'building', never: 'bus', why: 'a structure, not every made thing' },
      { query: 'a bucket', near: 'bowl', never: 'person', why: 'a vessel first' },
      { query: 'a clownfish', near: 'bird', never: 'person', why: 'the fish its name ends in is an animal' },
      { query: 'spoons', near: 'fork', never: 'car', why: 'cutlery, though WordNet also files a spoon as a container, as it does a car' },
      { query: 'a strawberry', near: 'apple', never: 'pizza', why: 'a fruit, then produce, not every food' },
      { query: 'a tripod', near: undefined, never: 'guitar', why: 'a device, as a guitar is, is a use, not a look' },
      { query: 'pebbles', near: undefined, never: 'banana', why: 'a natural object, as a banana is, is no kind to speak of' },
    ])('"$query" reaches "$near" at its first step, and never "$never": $why', ({ query, near, never }) => {
      const plans = planner.widen(query).plans;
      if (near !== undefined) expect(tagsOf(plans[0])).toContain(near);
      for (const plan of plans) expect(tagsOf(plan)).not.toContain(never);
    });

    it('reaches the nearer kind first, and counts it more than a farther one', () => {
      const plans = planner.widen('the squirrel').plans;
      const farther = plans.findIndex((plan) => tagsOf(plan).has('bird'));
      // Above 0 rules out two results at once: -1, when no step reaches a bird, and 0, when the
      // first step already does. The plan taken at this index below is therefore sure to exist.
      expect(farther).toBeGreaterThan(0);
      expect(tagsOf(plans[0])).not.toContain('bird');
      // Both weights are read from the same farther plan, so that step must still hold the nearer
      // kind and rank it higher. If "cat" had dropped out it would weigh 0, and the check would
      // fail.
      expect(weightOf(plans[farther]!, 'squirrel', 'bird')).toBeLessThan(weightOf(plans[farther]!, 'squirrel', 'cat'));
    });

    // A modifier is left out when it has a thing to belong to, as "yellow" and "two" do, but "red"
    // alone is itself the thing asked for. Words looked for as text count as things too.
    it.each([
      { query: 'a yellow pencil', things: ['pencil'] },
      { query: 'two dogs on the beach', things: ['dogs', 'beach'] },
      { query: 'the box that says basmati', things: ['box', 'says', 'basmati'] },
      { query: 'red', things: ['red'] },
    ])('tells the things "$query" names, $things, from what it says of them', ({ query, things }) => {
      expect([...planner.widen(query).things]).toEqual(things);
    });

    // Having a thing is not enough to be widened: "red" is listed among the things above and yet
    // gives no plans here.
    it.each(['xyzzy plugh', 'happiness', 'in the', 'red'])('does not widen "%s", which names no thing', (query) => {
      expect(planner.widen(query).plans).toEqual([]);
    });

    // Widening may add tags to the terms but takes nothing away and changes no weight already
    // given. It does not touch what is said of a thing: when "squirrels" in "two squirrels" comes
    // to reach other animals, "two" gains no counts of those animals.
    it.each(['a crab', 'a pink fish', 'a wooden bucket', 'two squirrels'])('keeps every tag "%s" reaches, and what is said of its things, as it was', (query) => {
      const plan = planner.plan(query);
      for (const wider of planner.widen(query).plans) {
        // The same words in the same order are required first, because the next check pairs the
        // terms of both plans by their position.
        expect(wider.terms.map((term) => term.word)).toEqual(plan.terms.map((term) => term.word));
        for (const [index, term] of plan.terms.entries()) expect(wider.terms[index]?.matches).toEqual(expect.arrayContaining([...term.matches]));
      }
      // Picks out the describing words by hand. "A crab" has none of them, so for that query two
      // empty lists are compared and the checks above do the work.
      const modifiers = (terms: QueryPlan['terms']) => terms.filter((term) => ['pink', 'wooden', 'two'].includes(term.word));
      for (const wider of planner.widen(query).plans) expect(modifiers(wider.terms)).toEqual(modifiers(plan.terms));
    });
  });

  // Some scenes are made up of several things, each of which is marked as a part: "a meadow" has
  // "field" and "grass". A word may reach tags without any being parts, as "my pet" does with the
  // dog, since one pet is already the whole answer.
  it.each([
    { query: 'a meadow', parts: ['field', 'grass'] },
    { query: 'a landscape', parts: ['mountain', 'field'] },
    { query: 'nature', parts: ['tree', 'flower'] },
    { query: 'my pet', parts: [] },
    { query: 'trees', parts: [] },
    { query: 'an animal', parts: [] },
    { query: 'a bridge', parts: [] },
    { query: 'the forests', parts: [] },
  ])('adds up the scene tags "$query" reaches, $parts, as parts of it', ({ query, parts }) => {
    const matches = planner.plan(query).terms.flatMap((term) => term.matches);
    // Both lists are sorted because the order of matches is not what is tested. `parts` is copied
    // first, as `sort` works in place and would reorder the row of the table itself.
    expect(matches.filter((match) => match.part === true).map((match) => match.tag).sort()).toEqual([...parts].sort());
  });

  // Why "a bridge" and "the forests" have no parts above: tags of the surroundings must not pile
  // up against the thing. Three sure tags around a forest, at 1 each, have to score less than the
  // forest itself at 0.6.
  it.each([
    { query: 'a bridge', itself: [{ tag: 'bridge', weight: 0.6 }], around: [{ tag: 'building', weight: 1 }, { tag: 'water', weight: 1 }] },
    { query: 'a forest', itself: [{ tag: 'forest', weight: 0.6 }], around: [{ tag: 'tree', weight: 1 }, { tag: 'grass', weight: 1 }, { tag: 'outdoors', weight: 1 }] },
  ])('ranks a fair tag of "$query" itself above sure tags of what it stands among', ({ query, itself, around }) => {
    const plan = planner.plan(query);
    expect(scorePhoto(plan, itself).score).toBeGreaterThan(scorePhoto(plan, around).score);
  });

  // One word of 5000 letters, then 200 rounds of a name with an apostrophe and seven pieces made
  // of marks alone. Splitting at spaces gives 1 + 200 × 8 pieces and an empty one after the last
  // space, 1602 in all. That is an upper limit, not the number expected: marks name nothing, and a
  // repeated word makes a single term.
  it('reads a long odd text without failing and without more terms than words', () => {
    const text = `${'x'.repeat(5000)} ${"O'Brien \\ % _ ; -- /* */ ".repeat(200)}`;
    const plan = planner.plan(text);
    expect(plan.terms.length).toBeLessThanOrEqual(text.split(/\s+/).length);
  });
});
