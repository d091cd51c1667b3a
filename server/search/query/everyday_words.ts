import { SCENE_WORDS, type Meaning } from './everyday_scenes';

/**
 * Everyday words that WordNet does not lead to the index's tags, or leads astray ("pet" is a
 * kind of animal there but no kind of dog; "page" a kind of communication, never text in a
 * photo), and the tags each means, with how surely. Kept by hand, beside WordNet, small; the
 * words for weather, places and land are in everyday_scenes.ts.
 */
const FOOD = ['pizza', 'sandwich', 'cake', 'donut', 'hot dog', 'apple', 'banana', 'orange', 'broccoli', 'carrot', 'fruit',
  'berry', 'vegetable', 'pepper', 'mushroom', 'nut'];
const FRUIT = ['fruit', 'apple', 'banana', 'orange', 'berry'];
const TEXT_WORDS = ['page', 'newspaper', 'document', 'documents', 'letter', 'writing', 'written', 'says', 'reads',
  'words', 'menu', 'poster', 'label', 'handwriting', 'note', 'notes', 'paper', 'screenshot', 'heading', 'title',
  'ticket', 'passport', 'receipt', 'invoice', 'form', 'card', 'magazine', 'map', 'whiteboard', 'blackboard', 'sudoku',
  'crossword', 'recipe', 'calendar', 'timetable', 'certificate', 'brochure', 'flyer', 'leaflet', 'banner', 'license'];
/** Dishes and foods that the detectors see no tag of, and what a photo of one does show. */
const MEALS: readonly (readonly [string, Meaning])[] = [
  ['bread', [['sandwich', 0.6], ['cake', 0.4]]],
  ['cheese', [['sandwich', 0.5], ['pizza', 0.5]]],
  ['soup', [['bowl', 0.8], ['spoon', 0.5]]],
  ['salad', [['bowl', 0.6], ['vegetable', 0.8], ['broccoli', 0.6], ['carrot', 0.6]]],
  ['noodles', [['bowl', 0.7], ['fork', 0.4]]],
  ['pasta', [['bowl', 0.7], ['fork', 0.4]]],
  ['rice', [['bowl', 0.7]]],
  ['fries', [['hot dog', 0.5], ['sandwich', 0.5]]],
  ['dessert', [['cake', 0.8], ['donut', 0.8]]],
  ['ice cream', [['cake', 0.5], ['cup', 0.5], ['bowl', 0.4]]],
  ['chocolate', [['cake', 0.6], ['donut', 0.5]]],
  ['candy', [['donut', 0.5], ['cake', 0.5]]],
  ['sweets', [['donut', 0.5], ['cake', 0.5]]],
  ['pie', [['cake', 0.7]]],
  ['steak', [['dining table', 0.5], ['knife', 0.5], ['fork', 0.5]]],
  ['corn', [['vegetable', 0.8]]],
  ['peach', [['fruit', 0.9]]],
];
/** Drinks, by what holds them. */
const DRINKS: readonly (readonly [string, Meaning])[] = [
  ['drink', [['cup', 0.8], ['wine glass', 0.8], ['bottle', 0.7]]],
  ['coffee', [['cup', 0.9]]],
  ['tea', [['cup', 0.9]]],
  ['beer', [['bottle', 0.8], ['wine glass', 0.6], ['cup', 0.6]]],
  ['wine', [['wine glass', 0.9], ['bottle', 0.8]]],
  ['juice', [['cup', 0.7], ['bottle', 0.7], ['orange', 0.5]]],
  ['milk', [['bottle', 0.7], ['cup', 0.7]]],
  ['soda', [['bottle', 0.8], ['cup', 0.6]]],
  ['cocktail', [['wine glass', 0.8]]],
];
/** Toys, vehicles and furniture that WordNet files apart from the tag they look like. */
const MADE_THINGS: readonly (readonly [string, Meaning])[] = [
  ['doll', [['teddy bear', 0.6]]],
  ['lego', [['teddy bear', 0.5]]],
  ['ship', [['boat', 0.9]]],
  ['sailboat', [['boat', 0.9]]],
  ['yacht', [['boat', 0.9]]],
  ['helicopter', [['airplane', 0.6]]],
  ['subway', [['train', 0.9]]],
  ['tram', [['train', 0.9]]],
  ['scooter', [['motorcycle', 0.8]]],
  ['van', [['truck', 0.7], ['car', 0.6]]],
  ['desk', [['dining table', 0.6], ['laptop', 0.5], ['chair', 0.4]]],
  ['shelf', [['book', 0.6], ['indoors', 0.5]]],
  ['bookcase', [['book', 0.8], ['indoors', 0.5]]],
  ['bookshelf', [['book', 0.8], ['indoors', 0.5]]],
  ['library', [['book', 0.8], ['indoors', 0.6]]],
  ['turtle', [['reptile', 0.8]]],
  ['tortoise', [['reptile', 0.8]]],
];

const entries: (readonly [string, Meaning])[] = [
  ['pet', [['dog', 0.9], ['cat', 0.9], ['bird', 0.5]]],
  ['pets', [['dog', 0.9], ['cat', 0.9], ['bird', 0.5]]],
  ['puppy', [['dog', 1]]],
  ['kitten', [['cat', 1]]],
  // WordNet files the young of animals under "young mammal" or "young bird", apart from the animal.
  ['pup', [['dog', 0.9]]],
  ['calf', [['cow', 0.9]]],
  ['lamb', [['sheep', 0.9]]],
  ['foal', [['horse', 0.9]]],
  ['colt', [['horse', 0.9]]],
  ['pony', [['horse', 0.9]]],
  ['piglet', [['pig', 0.9]]],
  ['cub', [['bear', 0.8], ['big cat', 0.8]]],
  ['fawn', [['deer', 0.9]]],
  ['chick', [['chicken', 0.8], ['bird', 0.8]]],
  ['duckling', [['bird', 0.9]]],
  ['gosling', [['bird', 0.9]]],
  ['cygnet', [['bird', 0.9]]],
  ['wind turbine', [['windmill', 0.9]]],
  ['turbine', [['windmill', 0.7]]],
  ['kitty', [['cat', 1]]],
  ['doggy', [['dog', 1]]],
  ...['eat', 'eating', 'food', 'meal', 'lunch', 'dinner', 'snack', 'dish', 'cooking', 'fruit'].map(
    (word): [string, Meaning] => [word, FOOD.map((tag) => [tag, word === 'fruit' && !FRUIT.includes(tag) ? 0.3 : 0.8] as const)],
  ),
  ['breakfast', [['cup', 0.7], ['donut', 0.7], ['banana', 0.6], ['orange', 0.6], ['apple', 0.6]]],
  ['kitchen', [['oven', 0.8], ['microwave', 0.8], ['sink', 0.7], ['refrigerator', 0.8], ['knife', 0.6], ['fork', 0.6], ['spoon', 0.6], ['bowl', 0.6], ['cup', 0.5], ['indoors', 0.5]]],
  // WordNet counts the toilet reading of "pot" nearly as often as the cooking pot.
  ['pot', [['bowl', 0.6], ['vase', 0.6], ['potted plant', 0.7]]],
  ['pots', [['bowl', 0.6], ['vase', 0.6], ['potted plant', 0.7]]],
  ['cutlery', [['knife', 0.9], ['fork', 0.9], ['spoon', 0.9]]],
  // Below WordNet's plate, a flat round thing, is the frisbee.
  ['plate', [['bowl', 0.6], ['dining table', 0.5]]],
  ['plates', [['bowl', 0.6], ['dining table', 0.5]]],
  ['toy', [['teddy bear', 0.9], ['kite', 0.6], ['sports ball', 0.6], ['frisbee', 0.6]]],
  ['sports', [['sports ball', 0.8], ['tennis racket', 0.8], ['baseball bat', 0.8], ['skis', 0.7], ['surfboard', 0.7], ['skateboard', 0.7], ['snowboard', 0.7]]],
  ['selfie', [['face', 0.9], ['person', 0.7]]],
  ['kid', [['child', 1]]],
  ['crowd', [['person', 0.9]]],
  ['family', [['person', 0.9], ['child', 0.6]]],
  ['team', [['person', 0.8]]],
  ['kids', [['child', 1]]],
  ['farm', [['cow', 0.8], ['sheep', 0.8], ['horse', 0.8], ['pig', 0.8], ['chicken', 0.8], ['goat', 0.7], ['field', 0.6], ['grass', 0.5]]],
  ['wildlife', [['bird', 0.7], ['bear', 0.7], ['elephant', 0.7], ['zebra', 0.7], ['giraffe', 0.7]]],
  ...TEXT_WORDS.map((word): [string, Meaning] => [word, [['text', 0.9]]]),
  // A sign is a road sign as often as the words on one.
  ['sign', [['sign', 1], ['text', 0.9]]],
  ['signs', [['sign', 1], ['text', 0.9]]],
  ['lake', [['water', 0.9]]],
  ['river', [['water', 0.9]]],
  ['pond', [['water', 0.9]]],
  ['ocean', [['sea', 1], ['water', 0.9]]],
  ['underwater', [['sea', 0.8], ['water', 0.9]]],
  ['waterfall', [['water', 0.7]]],
  ['coast', [['sea', 0.8], ['beach', 0.8]]],
  ['shore', [['sea', 0.8], ['beach', 0.8]]],
  ['sunrise', [['sunset', 0.9]]],
  ['dusk', [['sunset', 0.9], ['night', 0.6]]],
  ['dawn', [['sunset', 0.9]]],
  ['twilight', [['sunset', 0.8], ['night', 0.7]]],
  ['evening', [['sunset', 0.7], ['night', 0.7]]],
  ['dark', [['night', 0.7]]],
  ['winter', [['snow', 0.8]]],
  ['snowy', [['snow', 1]]],
  ['cloudy', [['cloud', 1]]],
  ['sunny', [['sky', 0.7]]],
  ['fall', [['autumn', 0.8]]],
  ['woods', [['forest', 1], ['tree', 0.8]]],
  ['wooded', [['forest', 0.9], ['tree', 0.8]]],
  ['jungle', [['forest', 0.9], ['tree', 0.8]]],
  ['meadow', [['field', 0.9], ['grass', 0.9]]],
  ['lawn', [['grass', 1]]],
  ['park', [['grass', 0.6], ['tree', 0.6]]],
  ['garden', [['flower', 0.7], ['grass', 0.6], ['potted plant', 0.6]]],
  ['hill', [['mountain', 0.7], ['grass', 0.5]]],
  ['hills', [['mountain', 0.7], ['grass', 0.5]]],
  ['landscape', [['mountain', 0.6], ['field', 0.6], ['sky', 0.5], ['outdoors', 0.5]]],
  ['scenery', [['mountain', 0.6], ['field', 0.6], ['sky', 0.5], ['outdoors', 0.5]]],
  ['nature', [['tree', 0.7], ['flower', 0.6], ['mountain', 0.6], ['grass', 0.5], ['outdoors', 0.5]]],
  ['town', [['city', 0.9], ['building', 0.8]]],
  ['street', [['city', 0.7], ['building', 0.6], ['car', 0.5]]],
  ['skyline', [['city', 1], ['building', 0.8]]],
  ['skyscraper', [['city', 0.8], ['building', 0.9]]],
  ['skyscrapers', [['city', 0.8], ['building', 0.9]]],
  ['architecture', [['building', 0.9]]],
  // Structures that WordNet files apart from buildings, though they look like one from outside;
  // a fair tag of the structure itself must still come before a building's.
  ['tower', [['building', 0.5]]],
  ['towers', [['building', 0.5]]],
  ['bridge', [['building', 0.5], ['water', 0.5]]],
  ['ruins', [['ruin', 1], ['building', 0.5]]],
  ['monument', [['monument', 1], ['statue', 0.7], ['building', 0.5]]],
  ['landmark', [['monument', 0.8], ['tower', 0.7], ['statue', 0.7], ['castle', 0.7], ['pyramid', 0.7], ['ruin', 0.7],
    ['church', 0.6], ['building', 0.6]]],
  ['inside', [['indoors', 1]]],
  ['indoor', [['indoors', 1]]],
  ['outside', [['outdoors', 1]]],
  ['outdoor', [['outdoors', 1]]],
  ...MEALS,
  ...DRINKS,
  ...MADE_THINGS,
  ...SCENE_WORDS,
];

export const EVERYDAY_WORDS: ReadonlyMap<string, Meaning> = new Map(entries);

/** Words for several of a thing, which "a" does not make one ("a crowd", "a family"). */
export const GROUP_WORDS: ReadonlySet<string> = new Set(['crowd', 'family', 'team', 'group', 'couple']);
