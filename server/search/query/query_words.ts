import { COLOUR_NAMES, type AgeWord, type ColourName } from '../analysis/tag_vocabulary';

/**
 * Words that carry nothing a photo can show: the ways people ask for photos and recall them
 * ("I think there was"), what is left of a contraction ("I'm", "don't"), where one thing is
 * beside another ("in front of", "next to"), words of size and liking, and words that pick one
 * photo of several ("the last one", "a close-up"), which no tag holds.
 */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  `a about above after again against all am an and any are as at be been before being below between both
  but by can could did do does doing down during each few for from further get give had has have having
  he her here hers herself him himself his how i if in into is it its itself just let me more most my
  myself no nor not of off on once only or other our ours ourselves out over own please same she should
  show showing so some such than that the their theirs them themselves then there these they this those
  through to too under until up us very was we were what when where which while who whom why will with
  would you your yours yourself find finding search searching look looking see want need like
  photo photos picture pictures pic pics image images shot shots snap snaps taken took s t gallery
  something anything everything thing things stuff ones kind sort place places
  think thought remember guess maybe probably perhaps somewhere got saw seen go goes going went gone come came
  m re ve ll d don didn doesn isn wasn weren haven
  lot lots bunch whole really actually also flock herd swarm various plenty
  near next beside behind around across along among onto toward towards without within beneath upon
  underneath front top close closeup either whether last latest recent newest earliest
  little big small large huge tiny cute nice beautiful pretty lovely`
    .split(/\s+/)
    .filter((word) => word !== ''),
);

/** Stop words that are nouns after an article: "I saw a dog", but "a saw", the tool. */
const NOUNS_AFTER_ARTICLE: ReadonlySet<string> = new Set(['saw']);
const ARTICLES: ReadonlySet<string> = new Set(['a', 'an', 'the', 'my']);

/** Words that say "many" when "of" follows: "lots of birds", "a group of people", "a crowd of children". */
const MANY_BEFORE_OF: ReadonlySet<string> = new Set(['lot', 'lots', 'plenty', 'bunch', 'group', 'crowd']);

/** Whether a word, said between `before` and `next`, carries nothing a photo can show. */
export function isFiller(word: string, before: string | undefined, next: string | undefined): boolean {
  return STOP_WORDS.has(word) && !(NOUNS_AFTER_ARTICLE.has(word) && ARTICLES.has(before ?? '')) && !(MANY_BEFORE_OF.has(word) && next === 'of');
}

const COLOUR_SYNONYMS: ReadonlyMap<string, ColourName> = new Map([
  ...COLOUR_NAMES.map((name): [string, ColourName] => [name, name]),
  ['grey', 'gray'], ['silver', 'gray'], ['crimson', 'red'], ['scarlet', 'red'], ['maroon', 'red'],
  ['golden', 'yellow'], ['gold', 'yellow'], ['navy', 'blue'], ['turquoise', 'blue'], ['violet', 'purple'],
  ['lilac', 'purple'], ['magenta', 'pink'], ['beige', 'brown'], ['tan', 'brown'],
]);

const NUMBER_WORDS: ReadonlyMap<string, number> = new Map([
  ['one', 1], ['two', 2], ['three', 3], ['four', 4], ['five', 5], ['six', 6], ['seven', 7], ['eight', 8],
  ['nine', 9], ['ten', 10], ['single', 1], ['pair', 2], ['couple', 2],
]);

/** Counts beyond this are read as plain words, as years or numbers seen in the photo. */
export const LARGEST_COUNT = 10;

const AGE_SYNONYMS: ReadonlyMap<string, AgeWord> = new Map([
  ['old', 'old'], ['older', 'old'], ['elderly', 'old'], ['aged', 'old'], ['senior', 'old'],
  ['young', 'young'], ['younger', 'young'], ['youthful', 'young'],
]);

/** A word that says something of the thing named after it. */
export type Modifier =
  | { readonly kind: 'colour'; readonly colour: ColourName }
  | { readonly kind: 'count'; readonly count: number }
  | { readonly kind: 'many' }
  | { readonly kind: 'age'; readonly age: AgeWord };

/** Words for more of a thing than a few, each of which a photo that holds one of it is not. */
const MANY_WORDS: ReadonlySet<string> = new Set(['many', 'several', 'numerous', 'countless']);

/** Counts that are nouns for two people unless a thing follows: "a couple of dogs", but "a young couple". */
const COUNTS_OF_PEOPLE: ReadonlySet<string> = new Set(['couple']);

/** Nouns for a young person unless a thing follows: "a baby", but "a baby goose". */
const YOUNG_ONES: ReadonlySet<string> = new Set(['baby']);

/** What a word says of the thing after it, if anything; `next` is the word said after it. */
export function modifierOf(word: string, next?: string): Modifier | null {
  if (COUNTS_OF_PEOPLE.has(word) && next !== 'of') return null;
  if (YOUNG_ONES.has(word)) return next === undefined || STOP_WORDS.has(next) ? null : { kind: 'age', age: 'young' };
  const colour = COLOUR_SYNONYMS.get(word);
  if (colour !== undefined) return { kind: 'colour', colour };
  const age = AGE_SYNONYMS.get(word);
  if (age !== undefined) return { kind: 'age', age };
  if (MANY_WORDS.has(word) || (MANY_BEFORE_OF.has(word) && next === 'of')) return { kind: 'many' };
  const count = NUMBER_WORDS.get(word) ?? (/^\d{1,2}$/.test(word) ? Number(word) : undefined);
  if (count !== undefined && count >= 1 && count <= LARGEST_COUNT) return { kind: 'count', count };
  return null;
}

const NEGATIONS: ReadonlySet<string> = new Set(['without', 'no', 'not', 'nor', 'neither']);
/** Words that carry a negation on to the next thing: "without any people or cars". */
const NEGATION_GOES_ON: ReadonlySet<string> = new Set(['a', 'an', 'the', 'any', 'some', 'and', 'or', 'nor', 'no']);

/**
 * The words with what they say is not there taken out ("a beach without people"): a plan can
 * only ask for tags, and asking for the people would put them first.
 */
export function withoutNegated(words: readonly string[]): string[] {
  const kept: string[] = [];
  let negated = false;
  for (const word of words) {
    if (NEGATIONS.has(word)) negated = true;
    else if (negated && STOP_WORDS.has(word) && !NEGATION_GOES_ON.has(word)) negated = false;
    if (!negated) kept.push(word);
  }
  return kept;
}

/** Lower-case words of letters and digits in any script; everything else only separates them. */
export function queryWords(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}
