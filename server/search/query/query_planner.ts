import { VOCABULARY, cameraTag, countTag, photoColourTag } from '../analysis/tag_vocabulary';
import { MAX_QUERY_TERMS, type QueryPlan, type QueryTerm, type TagMatch } from '../../ports/tag_index';
import { buildConceptGraph, type ConceptGraph } from './concept_graph';
import { baseForms, pluralOf } from './morphology';
import { EVERYDAY_WORDS } from './everyday_words';
import { STOP_WORDS, modifierOf, queryWords, type Modifier } from './query_words';
import { readWordNetData, wordNetNouns, type NounKind, type WordNetData, type WordNetNouns } from './wordnet';

export interface QueryPlanner {
  plan(text: string): QueryPlan;
}

/**
 * How much a term counts: a thing the detectors can see counts most; what is said of it, and
 * words only the text in a photo or its file name can hold ("playing", "park"), count less, so
 * that a long spoken query still finds the photo of the one thing it names that can be seen.
 */
const HEAD_IMPORTANCE = 1;
const MODIFIER_IMPORTANCE = 0.5;
const UNSEEN_WORD_IMPORTANCE = 0.5;
/**
 * A colour asked of a thing still counts a little when only the photo as a whole has it; in
 * full when the thing is one no signal can see ("a yellow pencil"), as the colour is then all
 * that a photo can answer.
 */
const LOOSE_COLOUR_WEIGHT = 0.4;
const UNSEEN_THING_COLOUR_WEIGHT = 1;
/**
 * Each hypernym step from the word asked for up to a broader tag ("sedan" to "car"): the tag
 * may be the thing asked for, but a photo tagged with the word itself must come first.
 */
const STEP_UP_FACTOR = 0.75;
const DEEPEST_STEP_UP = 6;
/** A general word finds the tags below it ("animal" finds a dog), all alike and a bit less. */
const BELOW_WEIGHT = 0.7;
/** Words this close to the top of WordNet ("thing", "object") would find everything. */
const SHALLOWEST_GENERAL_WORD = 4;
/**
 * Less common senses of a word count less: the first, the second, the rest, and never more
 * than their share of the word's uses in WordNet's tagged texts against its commonest sense.
 */
const SENSE_FACTORS = [1, 0.8, 0.6] as const;
const RAREST_SENSE_FACTOR = 0.5;
/**
 * A person's or a trait's reading of a word ("sweet" as a sweetheart, "pot" as a smoker's
 * word) is kept only when it is the word's own first reading, as for "astronaut".
 */
const PERSON_OR_TRAIT: ReadonlySet<NounKind> = new Set(['person', 'attribute']);
const LONGEST_PHRASE = 3;
/** Kin found for a thing no tag names: near enough to show, never above the thing itself. */
const KIN_WEIGHT = 0.35;
const DEEPEST_KIN_STEP = 5;
const SHALLOWEST_KIN = 5;
/** Animals sit deep in WordNet: above the mammals ("vertebrate") kin would be every animal. */
const SHALLOWEST_ANIMAL_KIN = 9;
/** Made things' kin is a matter of use, not of look ("windmill" is a machine, as a laptop is). */
const KIN_KINDS: ReadonlySet<NounKind> = new Set(['animal', 'plant', 'food']);
/** Words said before a colour that make it the colour itself, not a thing of that name. */
const COLOUR_LEADS: ReadonlySet<string> = new Set(['something', 'anything', 'everything', 'all', 'colour', 'color', 'coloured', 'colored']);
/** Words that make a query about the camera, so that its words may be makes and models. */
const CAMERA_CUES: ReadonlySet<string> = new Set(['camera', 'phone', 'smartphone', 'iphone', 'shot', 'taken']);

const VOCABULARY_TAGS: ReadonlySet<string> = new Set(VOCABULARY.map((concept) => concept.tag));
/** A word that names a thing the detectors see means that thing ("mouse" is the computer's). */
const VOCABULARY_SENSES: ReadonlyMap<string, number> = new Map(
  VOCABULARY.flatMap((concept) => (concept.lemma === concept.tag ? [[concept.tag, concept.sense]] : [])),
);

function senseFactor(index: number): number {
  return SENSE_FACTORS[index] ?? RAREST_SENSE_FACTOR;
}

class TagWeights {
  private readonly weights = new Map<string, number>();

  offer(tag: string, weight: number): void {
    if (weight > (this.weights.get(tag) ?? 0)) this.weights.set(tag, weight);
  }

  matches(): TagMatch[] {
    return [...this.weights].map(([tag, weight]) => ({ tag, weight })).sort((a, b) => b.weight - a.weight);
  }
}

interface Head {
  readonly word: string;
  readonly importance: number;
  readonly matches: readonly TagMatch[];
}

/** One step of reading the query: a thing named, or a word said of the next thing named. */
type Reading =
  | { readonly kind: 'head'; readonly head: Head }
  | { readonly kind: 'modifier'; readonly word: string; readonly modifier: Modifier };

function modifierTerm(word: string, modifier: Modifier, head: Head | null): QueryTerm {
  const weights = new TagWeights();
  const concepts = head?.matches.filter((match) => VOCABULARY_TAGS.has(match.tag)) ?? [];
  switch (modifier.kind) {
    case 'colour':
      for (const match of concepts) weights.offer(`${modifier.colour} ${match.tag}`, match.weight);
      weights.offer(
        photoColourTag(modifier.colour),
        head === null ? 1 : head.importance === HEAD_IMPORTANCE ? LOOSE_COLOUR_WEIGHT : UNSEEN_THING_COLOUR_WEIGHT,
      );
      break;
    case 'count':
      for (const match of concepts) weights.offer(countTag(modifier.count, match.tag), match.weight);
      // A number read in a photo is not a count of anything, but may be what was asked for.
      if (head === null) weights.offer(word, 1);
      break;
    case 'age':
      for (const match of concepts) weights.offer(`${modifier.age} ${match.tag}`, match.weight);
      if (head === null) weights.offer(`${modifier.age} person`, 1);
      break;
  }
  return { word, importance: head === null ? HEAD_IMPORTANCE : MODIFIER_IMPORTANCE, matches: weights.matches() };
}

class Planner implements QueryPlanner {
  constructor(
    private readonly wordnet: WordNetNouns,
    private readonly graph: ConceptGraph,
  ) {}

  plan(text: string): QueryPlan {
    const words = queryWords(text);
    const readings = this.read(words, words.some((word) => CAMERA_CUES.has(word)));
    const terms: QueryTerm[] = [];
    // A modifier says something of the next thing named, or else of the last one ("cars that are red").
    let nextHead: Head | null = null;
    const lastHead = readings.findLast((reading) => reading.kind === 'head')?.head ?? null;
    for (let index = readings.length - 1; index >= 0; index -= 1) {
      const reading = readings[index];
      if (reading === undefined) continue;
      if (reading.kind === 'head') {
        terms.push(reading.head);
        nextHead = reading.head;
      } else {
        terms.push(modifierTerm(reading.word, reading.modifier, nextHead ?? lastHead));
      }
    }
    terms.reverse();
    const seen = new Set<string>();
    return { terms: terms.filter((term) => !seen.has(term.word) && (seen.add(term.word), true)).slice(0, MAX_QUERY_TERMS) };
  }

  private read(words: readonly string[], aboutCamera: boolean): Reading[] {
    const readings: Reading[] = [];
    const lastContentWord = words.findLastIndex((word) => !STOP_WORDS.has(word));
    let sawHead = false;
    for (let at = 0; at < words.length; ) {
      const phrase = this.phraseAt(words, at, aboutCamera);
      if (phrase !== null) {
        readings.push({ kind: 'head', head: phrase.head });
        sawHead = true;
        at += phrase.length;
        continue;
      }
      const word = words[at] ?? '';
      const isLast = at === lastContentWord;
      at += 1;
      if (STOP_WORDS.has(word)) continue;
      const modifier = modifierOf(word);
      if (modifier === null) {
        readings.push({ kind: 'head', head: this.head(word, [word], aboutCamera) });
        sawHead = true;
      } else if (!isLast || sawHead) {
        readings.push({ kind: 'modifier', word, modifier });
      } else if (modifier.kind === 'colour' && this.isAlsoAThing(word) && !COLOUR_LEADS.has(words[at - 2] ?? '')) {
        // "an orange" is the fruit; the colour only hints, for a photo that is orange all over.
        const thing = this.head(word, [word], aboutCamera);
        const weights = new TagWeights();
        for (const match of thing.matches) weights.offer(match.tag, match.weight);
        weights.offer(photoColourTag(modifier.colour), LOOSE_COLOUR_WEIGHT);
        readings.push({ kind: 'head', head: { ...thing, matches: weights.matches() } });
        sawHead = true;
      } else {
        // A colour or age with nothing to describe is asked for in itself: "red", "something orange".
        readings.push({ kind: 'head', head: this.loneModifier(word, modifier) });
        sawHead = true;
      }
    }
    return readings;
  }

  /** The colour, age or number itself, and the word as text; not its noun senses ("a Red"). */
  private loneModifier(word: string, modifier: Modifier): Head {
    const weights = new TagWeights();
    for (const match of modifierTerm(word, modifier, null).matches) weights.offer(match.tag, match.weight);
    weights.offer(word, 1);
    weights.offer(pluralOf(word), 1);
    return { word, importance: HEAD_IMPORTANCE, matches: weights.matches() };
  }

  /** A colour word that names a thing too, and is said more often as that thing than as the colour. */
  private isAlsoAThing(word: string): boolean {
    const uses = this.wordnet.uses(word);
    return VOCABULARY_TAGS.has(word) || uses.noun >= uses.adjective;
  }

  private phraseAt(words: readonly string[], at: number, aboutCamera: boolean): { head: Head; length: number } | null {
    for (let length = Math.min(LONGEST_PHRASE, words.length - at); length >= 2; length -= 1) {
      const parts = words.slice(at, at + length);
      const last = parts.at(-1) ?? '';
      const lead = parts.slice(0, -1).join(' ');
      // "old woman" and "red wine" are read as a word said of a thing, which the tags can tell apart.
      if (modifierOf(parts[0] ?? '') !== null) continue;
      const forms = baseForms(last, (form) => this.isKnown(`${lead} ${form}`)).map((form) => `${lead} ${form}`);
      if (!forms.some((form) => this.isKnown(form))) continue;
      const head = this.head(parts.join(' '), forms, aboutCamera);
      // A compound that reaches nothing the photos are tagged with ("steam engine") is read as
      // its words, so that its head noun and the words before it still count.
      if (head.importance === HEAD_IMPORTANCE) return { head, length };
    }
    return null;
  }

  private isKnown(lemma: string): boolean {
    return VOCABULARY_TAGS.has(lemma) || this.wordnet.senses(lemma).length > 0;
  }

  /** All the tags that satisfy a word: the word itself in any form, and the concepts it reaches. */
  private head(word: string, surfaceForms: readonly string[], aboutCamera: boolean): Head {
    const weights = new TagWeights();
    const allForms: string[] = [];
    for (const surface of surfaceForms) {
      const forms = baseForms(surface, (candidate) => this.isKnown(candidate));
      allForms.push(...forms);
      for (const form of forms) weights.offer(form, 1);
      weights.offer(pluralOf(forms.at(-1) ?? surface), 1);
      for (const form of forms) {
        // The hand-kept meaning of an everyday word stands in for WordNet's readings of it.
        const everyday = EVERYDAY_WORDS.get(form);
        if (everyday === undefined) this.offerSenses(form, weights);
        else for (const [tag, weight] of everyday) weights.offer(tag, weight);
      }
    }
    // Kin alone does not make the word one a photo is seen to show: it still counts less.
    const seen = weights.matches().some((match) => VOCABULARY_TAGS.has(match.tag));
    if (!seen) for (const form of allForms) this.offerKin(form, weights);
    // Makes and models match only camera words: an "apple" is the fruit unless the query is
    // about the camera, and a word no photo shows ("iphone", "canon") may be one.
    if (!seen || aboutCamera) for (const form of allForms) weights.offer(cameraTag(form), 1);
    return { word, importance: seen ? HEAD_IMPORTANCE : UNSEEN_WORD_IMPORTANCE, matches: weights.matches() };
  }

  private offerSenses(lemma: string, weights: TagWeights): void {
    for (const { synset, factor } of this.sensesOf(lemma)) this.offerConcepts(synset, factor, weights);
  }

  /** The noun senses through which a word reaches concepts, each with how much it counts. */
  private sensesOf(lemma: string): { synset: number; factor: number }[] {
    const senses = this.wordnet.senses(lemma);
    const vocabularySense = VOCABULARY_SENSES.get(lemma);
    const vocabularySynset = vocabularySense === undefined ? undefined : senses[vocabularySense - 1];
    if (vocabularySynset !== undefined) return [{ synset: vocabularySynset, factor: 1 }];
    const uses = this.wordnet.uses(lemma);
    // A word said mostly to describe ("modern", "big") names no thing; its rare noun senses
    // would find people.
    if (uses.adjective > uses.noun) return [];
    const personal = (synset: number) => PERSON_OR_TRAIT.has(this.wordnet.kindOf(synset));
    const [first] = senses;
    if (first === undefined) return [];
    if (uses.noun === 0) {
      // Never seen in the tagged texts: its first reading, skipping a person's or a trait's.
      return [{ synset: senses.find((synset) => !personal(synset)) ?? first, factor: 1 }];
    }
    const common = senses.slice(0, this.wordnet.commonSenseCount(lemma));
    const counts = common.map((synset) => this.wordnet.senseCount(lemma, synset));
    const most = Math.max(1, ...counts);
    return common.flatMap((synset, index) => {
      if (index > 0 && personal(synset) && !personal(first)) return [];
      const factor = index === 0 ? 1 : Math.min(senseFactor(index), (counts[index] ?? 0) / most);
      return factor > 0 ? [{ synset, factor }] : [];
    });
  }

  /**
   * An animal, plant or food that no tag names ("gorilla", "lemon") finds, weakly, the tags of its
   * nearest kin: the things below its closest ancestor that has any, if that ancestor is not
   * too general to mean anything.
   */
  private offerKin(lemma: string, weights: TagWeights): void {
    for (const { synset, factor } of this.sensesOf(lemma)) {
      if (!KIN_KINDS.has(this.wordnet.kindOf(synset))) continue;
      let frontier = [synset];
      const seen = new Set(frontier);
      for (let steps = 1; steps <= DEEPEST_KIN_STEP && frontier.length > 0; steps += 1) {
        frontier = frontier.flatMap((s) => this.wordnet.hypernyms(s)).filter((s) => !seen.has(s) && (seen.add(s), true));
        const shallowest = this.wordnet.kindOf(synset) === 'animal' ? SHALLOWEST_ANIMAL_KIN : SHALLOWEST_KIN;
        const kin = frontier
          .filter((above) => this.graph.depth(above) >= shallowest)
          .flatMap((above) => this.graph.tagsBelow(above));
        if (kin.length === 0) continue;
        for (const tag of kin) weights.offer(tag, factor * KIN_WEIGHT);
        break;
      }
    }
  }

  private offerConcepts(synset: number, factor: number, weights: TagWeights): void {
    for (const tag of this.graph.tagsOf(synset)) weights.offer(tag, factor);
    if (this.graph.depth(synset) >= SHALLOWEST_GENERAL_WORD) {
      for (const tag of this.graph.tagsBelow(synset)) weights.offer(tag, factor * BELOW_WEIGHT);
    }
    let frontier = [synset];
    const seen = new Set(frontier);
    for (let steps = 1; steps <= DEEPEST_STEP_UP && frontier.length > 0; steps += 1) {
      frontier = frontier.flatMap((s) => this.wordnet.hypernyms(s)).filter((s) => !seen.has(s) && (seen.add(s), true));
      for (const above of frontier) {
        for (const tag of this.graph.tagsOf(above)) weights.offer(tag, factor * STEP_UP_FACTOR ** steps);
      }
    }
  }
}

/**
 * What the planner reads and derives before it plans, as plain data (maps, arrays, strings,
 * numbers): a build keeps it in a file (prepared_planner.ts), so that a server starts without it.
 */
export interface PreparedPlanner {
  readonly wordnet: WordNetData;
}

export async function preparePlanner(): Promise<PreparedPlanner> {
  return { wordnet: await readWordNetData() };
}

export function plannerOf(prepared: PreparedPlanner): QueryPlanner {
  const wordnet = wordNetNouns(prepared.wordnet);
  return new Planner(wordnet, buildConceptGraph(wordnet));
}

/** Reads WordNet once; plans are then built from memory alone. */
export async function loadQueryPlanner(): Promise<QueryPlanner> {
  return plannerOf(await preparePlanner());
}
