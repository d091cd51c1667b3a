/** Plurals that no suffix rule undoes, and the one plural that is a different word. */
const IRREGULAR_PLURALS: ReadonlyMap<string, string> = new Map([
  ['people', 'person'], ['men', 'man'], ['women', 'woman'], ['children', 'child'], ['kids', 'kid'],
  ['mice', 'mouse'], ['geese', 'goose'], ['teeth', 'tooth'], ['feet', 'foot'], ['oxen', 'ox'],
  ['knives', 'knife'], ['wives', 'wife'], ['leaves', 'leaf'], ['wolves', 'wolf'], ['shelves', 'shelf'],
  ['calves', 'calf'], ['halves', 'half'], ['loaves', 'loaf'], ['lives', 'life'], ['scarves', 'scarf'],
  ['dice', 'die'], ['cacti', 'cactus'], ['fungi', 'fungus'], ['babies', 'baby'], ['puppies', 'puppy'],
]);

const SINGULAR_OF_IRREGULAR: ReadonlyMap<string, string> = new Map(
  [...IRREGULAR_PLURALS].map(([plural, singular]) => [singular, plural]),
);

/**
 * WordNet's own detachment rules for nouns, longest ending first, and "-oes", which it keeps as
 * a list of exceptions ("tomatoes", "volcanoes"); a form is only taken where WordNet has it.
 */
const SUFFIX_RULES: readonly (readonly [string, string])[] = [
  ['ches', 'ch'], ['shes', 'sh'], ['ses', 's'], ['xes', 'x'], ['zes', 'z'], ['ies', 'y'], ['oes', 'o'], ['men', 'man'], ['s', ''],
];

/**
 * The base forms a word may have, the word itself first; `isLemma` tells which forms the
 * dictionary knows, so that "bus" stays "bus" and "buses" becomes "bus", not "buse".
 */
export function baseForms(word: string, isLemma: (candidate: string) => boolean): string[] {
  const forms = [word];
  const irregular = IRREGULAR_PLURALS.get(word);
  if (irregular !== undefined) forms.push(irregular);
  for (const [ending, replacement] of SUFFIX_RULES) {
    if (word.length <= ending.length + 1 || !word.endsWith(ending)) continue;
    const candidate = word.slice(0, word.length - ending.length) + replacement;
    if (!forms.includes(candidate) && isLemma(candidate)) forms.push(candidate);
  }
  return forms;
}

/** The plural of a base form, for words read in photos and file names, which keep their endings. */
export function pluralOf(lemma: string): string {
  const space = lemma.lastIndexOf(' ');
  if (space !== -1) return lemma.slice(0, space + 1) + pluralOf(lemma.slice(space + 1));
  const irregular = SINGULAR_OF_IRREGULAR.get(lemma);
  if (irregular !== undefined) return irregular;
  if (/(s|x|z|ch|sh)$/.test(lemma)) return `${lemma}es`;
  if (/[^aeiou]y$/.test(lemma)) return `${lemma.slice(0, -1)}ies`;
  return `${lemma}s`;
}

/**
 * The nouns an adjective of look made with "-y" may come from ("snowy", "sunny", "icy"): what
 * a photo would be tagged with. Adjectives in "-ed" are left out: most tell a pattern
 * ("spotted", "striped"), whose noun is no thing in the photo.
 */
export function adjectiveBases(word: string, isLemma: (candidate: string) => boolean): string[] {
  if (word.length <= 3 || !word.endsWith('y')) return [];
  const stem = word.slice(0, -1);
  const candidates = [stem, `${stem}e`, ...(stem.at(-1) === stem.at(-2) ? [stem.slice(0, -1)] : [])];
  return candidates.filter((candidate) => isLemma(candidate));
}

/**
 * The shortest first and last parts of a compound written as one word: shorter last parts are
 * as often the end of another word ("spot-ted").
 */
const SHORTEST_COMPOUND_START = 3;
const SHORTEST_COMPOUND_HEAD = 4;

/**
 * The ways to read a compound written as one word that the dictionary does not know
 * ("clownfish", "seabird") as a first word and the thing it is a kind of, longest head first.
 */
export function compoundHeads(word: string, isLemma: (candidate: string) => boolean): string[] {
  const heads: string[] = [];
  for (let at = SHORTEST_COMPOUND_START; at <= word.length - SHORTEST_COMPOUND_HEAD; at += 1) {
    const head = word.slice(at);
    if (isLemma(word.slice(0, at)) && isLemma(head)) heads.push(head);
  }
  return heads;
}
