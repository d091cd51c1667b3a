import type { QueryPlan } from '../../ports/tag_index';

/**
 * Plans of every shape that the stores' searches must score as the contract does, for the tests
 * of each store on libraries of their own: alternatives of one term, compounds that several
 * terms share, colours that count less, parts that add up beside an alternative, and none.
 */
export const QUERY_PLANS: Readonly<Record<string, QueryPlan>> = {
  'red car': {
    terms: [
      { word: 'red', importance: 0.5, matches: [{ tag: 'red', weight: 1 }, { tag: 'red car', weight: 1 }] },
      { word: 'car', importance: 1, matches: [{ tag: 'car', weight: 1 }, { tag: 'vehicle', weight: 0.6 }, { tag: 'red car', weight: 1 }] },
    ],
  },
  'red car, its colour a hint': {
    terms: [
      { word: 'red', importance: 0.5, matches: [{ tag: 'red car', weight: 1 }, { tag: 'red', weight: 0.4 }] },
      { word: 'car', importance: 1, matches: [{ tag: 'car', weight: 1 }, { tag: 'vehicle', weight: 0.75 }, { tag: 'red car', weight: 1 }] },
    ],
  },
  'old woman': {
    terms: [
      { word: 'old', importance: 0.7, matches: [{ tag: 'old', weight: 1 }] },
      { word: 'woman', importance: 1, matches: [{ tag: 'woman', weight: 1 }, { tag: 'person', weight: 0.4 }] },
    ],
  },
  'two people on a bench': {
    terms: [
      { word: 'two', importance: 0.5, matches: [{ tag: '2 person', weight: 1 }] },
      { word: 'people', importance: 1, matches: [{ tag: 'person', weight: 1 }] },
      { word: 'bench', importance: 1, matches: [{ tag: 'bench', weight: 1 }] },
    ],
  },
  'photos from 2023': { terms: [{ word: '2023', importance: 0.5, matches: [{ tag: '2023', weight: 1 }] }] },
  'a dog in july': {
    terms: [
      { word: 'dog', importance: 1, matches: [{ tag: 'dog', weight: 1 }, { tag: 'giraffe', weight: 0.7 }] },
      { word: 'july', importance: 0.5, matches: [{ tag: 'july', weight: 1 }] },
    ],
  },
  dog: { terms: [{ word: 'dog', importance: 1, matches: [{ tag: 'dog', weight: 1 }, { tag: 'animal', weight: 0.5 }] }] },
  giraffe: { terms: [{ word: 'giraffe', importance: 1, matches: [{ tag: 'giraffe', weight: 1 }] }] },
  'a cat': { terms: [{ word: 'cat', importance: 1, matches: [{ tag: 'cat', weight: 1 }, { tag: 'kitten', weight: 1 }] }] },
  'a street, made of its parts': {
    terms: [
      {
        word: 'street',
        importance: 1,
        matches: [{ tag: 'car', weight: 0.9, part: true }, { tag: 'vehicle', weight: 0.7 }, { tag: 'person', weight: 0.8, part: true }, { tag: 'bench', weight: 0.6, part: true }],
      },
      { word: 'red', importance: 0.5, matches: [{ tag: 'red car', weight: 1 }, { tag: 'red', weight: 0.4, part: true }] },
    ],
  },
  'pets, ties of parts': {
    terms: [{ word: 'pets', importance: 1, matches: [{ tag: 'cat', weight: 1, part: true }, { tag: 'pet', weight: 0.9, part: true }, { tag: 'kitten', weight: 1 }] }],
  },
  'a pet cat': {
    terms: [
      { word: 'pet', importance: 0.5, matches: [{ tag: 'pet', weight: 1 }] },
      { word: 'cat', importance: 1, matches: [{ tag: 'kitten', weight: 1 }, { tag: 'cat', weight: 0.9 }] },
    ],
  },
  nothing: { terms: [] },
};
