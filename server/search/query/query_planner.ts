import { DETECTOR_CONCEPTS, cameraTag, photoColourTag } from '../analysis/tag_vocabulary';
import { MAX_QUERY_TERMS, type QueryPlan, type QueryTerm } from '../../ports/tag_index';
import { buildConceptGraph, type ConceptGraph } from './concept_graph';
import { EVERYDAY_WORDS } from './everyday_words';
import { KnownWords } from './known_words';
import { offerKin } from './kin_fallback';
import { namesPeopleOfAThing } from './people_of_things';
import { LOOSE_COLOUR_WEIGHT, modifierTerm } from './modifier_terms';
import { baseForms, pluralOf } from './morphology';
import { HEAD_IMPORTANCE, UNSEEN_WORD_IMPORTANCE, VOCABULARY_TAGS, type Head } from './query_heads';
import { STOP_WORDS, isFiller, modifierOf, queryWords, withoutNegated, type Modifier } from './query_words';
import { withSceneParts } from './scene_parts';
import { asksForOne, oneOf } from './single_thing';
import { offerSenseConcepts } from './sense_concepts';
import { TagWeights } from './tag_weights';
import { widenedTerm, widerKinds } from './wider_kinds';
import { readWordNetData, wordNetNouns, type WordNetData, type WordNetNouns } from './wordnet';

export interface QueryPlanner {
  plan(text: string): QueryPlan;
  /**
   * The query read ever more broadly, nearest first, for when its plan finds none of its things:
   * each thing it names as the kinds above it (wider_kinds.ts), so that the answer is the
   * closest the index can say. No plans for a query of words that name no thing.
   */
  widen(text: string): Widening;
}

export interface Widening {
  /** The words of the plan's terms that name things, as against what is said of them (colours, counts, ages). */
  readonly things: ReadonlySet<string>;
  readonly plans: readonly QueryPlan[];
}

const LONGEST_PHRASE = 3;
/** Words said before a colour that make it the colour itself, not a thing of that name. */
const COLOUR_LEADS: ReadonlySet<string> = new Set(['something', 'anything', 'everything', 'all', 'colour', 'color', 'coloured', 'colored']);
const DETECTOR_TAGS: ReadonlySet<string> = new Set(DETECTOR_CONCEPTS.map((concept) => concept.tag));
/** Words after which the query says the words written in the photo ("the box that says basmati"). */
const TEXT_CUES: ReadonlySet<string> = new Set(['says', 'say', 'saying', 'said', 'reads', 'reading', 'written', 'labelled', 'labeled', 'titled', 'called', 'word']);
/** Cues that are as often words of the talk itself, unless the words of the photo follow them. */
const SPEECH_CUES: ReadonlySet<string> = new Set(['say', 'says', 'said', 'saying', 'called', 'word']);
/** Words that make a query about the camera, so that its words may be makes and models. */
const CAMERA_CUES: ReadonlySet<string> = new Set(['camera', 'phone', 'smartphone', 'iphone', 'shot', 'taken']);

/** One step of reading the query: a thing named (with the forms of it that may be widened), or a word said of the next thing named. */
type Reading =
  | { readonly kind: 'head'; readonly head: Head; readonly widenFrom: readonly string[] }
  | { readonly kind: 'modifier'; readonly word: string; readonly modifier: Modifier };

/** A term of the plan: whether it names a thing, and the words of it that may be widened. */
interface PlannedTerm {
  readonly term: QueryTerm;
  readonly thing: boolean;
  readonly widenFrom: readonly string[];
}

class Planner implements QueryPlanner {
  private readonly words: KnownWords;

  constructor(
    private readonly wordnet: WordNetNouns,
    private readonly graph: ConceptGraph,
  ) {
    this.words = new KnownWords(wordnet);
  }

  plan(text: string): QueryPlan {
    return { terms: this.plannedTerms(text).map(({ term }) => term) };
  }

  widen(text: string): Widening {
    const planned = this.plannedTerms(text);
    const kinds = planned.map(({ term, widenFrom }) => {
      const forms = widenFrom.flatMap((form) => baseForms(form, (candidate) => this.words.isKnown(candidate)));
      const lemmas = [...forms, ...this.words.derivedReadings(forms).map(([lemma]) => lemma)];
      const reached = new Set(term.matches.filter((match) => VOCABULARY_TAGS.has(match.tag)).map((match) => match.tag));
      const steps: string[][] = [];
      for (const lemma of lemmas) {
        for (const [at, tags] of widerKinds(this.wordnet, this.graph, lemma, reached).entries()) (steps[at] ??= []).push(...tags);
      }
      return steps;
    });
    const widest = Math.max(0, ...kinds.map((steps) => steps.length));
    const plans: QueryPlan[] = [];
    for (let step = 1; step <= widest; step += 1) {
      plans.push({ terms: planned.map(({ term }, index) => widenedTerm(term, kinds[index]?.slice(0, step) ?? [])) });
    }
    return { things: new Set(planned.filter(({ thing }) => thing).map(({ term }) => term.word)), plans };
  }

  private plannedTerms(text: string): PlannedTerm[] {
    const words = withoutNegated(queryWords(text));
    const readings = this.read(words, words.some((word) => CAMERA_CUES.has(word)));
    const planned: PlannedTerm[] = [];
    // A modifier says something of the next thing named, or else of the last one ("cars that are red").
    let nextHead: Head | null = null;
    const lastHead = readings.findLast((reading) => reading.kind === 'head')?.head ?? null;
    for (let index = readings.length - 1; index >= 0; index -= 1) {
      const reading = readings[index];
      if (reading === undefined) continue;
      if (reading.kind === 'head') {
        planned.push({ term: withSceneParts(reading.head), thing: true, widenFrom: reading.widenFrom });
        nextHead = reading.head;
      } else {
        planned.push({ term: modifierTerm(reading.word, reading.modifier, nextHead ?? lastHead), thing: false, widenFrom: [] });
      }
    }
    planned.reverse();
    const seen = new Set<string>();
    // A word said of a thing that no tag can say it of ("lots of green": no count of a colour)
    // would only lower every photo's score.
    return planned.filter(({ term }) => term.matches.length > 0 && !seen.has(term.word) && (seen.add(term.word), true)).slice(0, MAX_QUERY_TERMS);
  }

  private read(words: readonly string[], aboutCamera: boolean): Reading[] {
    const readings: Reading[] = [];
    const lastContentWord = words.findLastIndex((word) => !STOP_WORDS.has(word));
    let sawHead = false;
    // Words of a compound that reaches no tag ("traffic jam", "steam engine") are read alone,
    // the last as the thing it is a kind of; the others say which kind, and WordNet's readings
    // of them, like the kin of any, are not the compound's (a jam of traffic is no food).
    let compoundEnd = 0;
    let quoting = false;
    for (let at = 0; at < words.length; ) {
      const said = words[at] ?? '';
      if (quoting && !STOP_WORDS.has(said)) {
        // What the photo is said to read is its words as written, whatever they mean.
        readings.push({ kind: 'head', head: { word: said, importance: HEAD_IMPORTANCE, matches: [{ tag: said, weight: 1 }] }, widenFrom: [] });
        sawHead = true;
        at += 1;
        continue;
      }
      // Only right after the cue: in "written in red on the wall" what follows is no text.
      quoting ||= TEXT_CUES.has(said) && !STOP_WORDS.has(words[at + 1] ?? 'the');
      if (SPEECH_CUES.has(said) && !quoting) {
        // "I said a dog", "what is it called": words of the talk, not of the photo.
        at += 1;
        continue;
      }
      const phrase = this.phraseAt(words, at, aboutCamera);
      const single = asksForOne(words[at - 1], words[at] ?? '');
      if (phrase?.head !== undefined) {
        readings.push({ kind: 'head', head: single ? oneOf(phrase.head) : phrase.head, widenFrom: phrase.forms });
        sawHead = true;
        at += phrase.length;
        continue;
      }
      if (phrase !== null) compoundEnd = Math.max(compoundEnd, at + phrase.length);
      const inCompound: Reading['kind'] | 'alone' = at >= compoundEnd ? 'alone' : at === compoundEnd - 1 ? 'head' : 'modifier';
      const word = words[at] ?? '';
      const isLast = at === lastContentWord;
      at += 1;
      if (isFiller(word, words[at - 2], words[at])) continue;
      // "the one with the dog", "one of those": a stand-in for the thing, not a count of it.
      if (word === 'one' && (at === words.length || STOP_WORDS.has(words[at] ?? ''))) continue;
      const modifier = modifierOf(word, words[at]);
      if (modifier === null) {
        const head = inCompound === 'modifier' || (inCompound === 'alone' && namesPeopleOfAThing(this.wordnet, words, at - 1)) ? this.compoundPart(word) : this.head(word, [word], aboutCamera, inCompound === 'alone');
        readings.push({ kind: 'head', head: single ? oneOf(head) : head, widenFrom: inCompound === 'modifier' ? [] : [word] });
        sawHead = true;
      } else if (!isLast || sawHead) {
        readings.push({ kind: 'modifier', word, modifier });
      } else if (modifier.kind === 'colour' && this.words.isAlsoAThing(word) && !COLOUR_LEADS.has(words[at - 2] ?? '')) {
        // "an orange" is the fruit; the colour only hints, for a photo that is orange all over.
        const thing = this.head(word, [word], aboutCamera);
        const weights = new TagWeights();
        for (const match of thing.matches) weights.offer(match.tag, match.weight);
        weights.offer(photoColourTag(modifier.colour), LOOSE_COLOUR_WEIGHT);
        readings.push({ kind: 'head', head: { ...thing, matches: weights.matches() }, widenFrom: [word] });
        sawHead = true;
      } else {
        // A colour or age with nothing to describe is asked for in itself: "red", "something orange".
        readings.push({ kind: 'head', head: this.loneModifier(word, modifier), widenFrom: [] });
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

  /** The longest known compound at a word, with its head when it reaches a tag; null when none starts there. */
  private phraseAt(words: readonly string[], at: number, aboutCamera: boolean): { head?: Head; forms: readonly string[]; length: number } | null {
    let unseen: { forms: readonly string[]; length: number } | null = null;
    for (let length = Math.min(LONGEST_PHRASE, words.length - at); length >= 2; length -= 1) {
      const parts = words.slice(at, at + length);
      const last = parts.at(-1) ?? '';
      const lead = parts.slice(0, -1).join(' ');
      // "old woman" and "red wine" are read as a word said of a thing, which the tags can tell apart.
      if (modifierOf(parts[0] ?? '') !== null) continue;
      const forms = baseForms(last, (form) => this.words.isKnown(`${lead} ${form}`)).map((form) => `${lead} ${form}`);
      if (!forms.some((form) => this.words.isKnown(form))) continue;
      const head = this.head(parts.join(' '), forms, aboutCamera);
      // A compound that reaches nothing the photos are tagged with ("steam engine") is read as
      // its words, so that its head noun and the words before it still count.
      if (head.importance === HEAD_IMPORTANCE) return { head, forms, length };
      unseen ??= { forms, length };
    }
    return unseen;
  }

  /** A word said of the last of a compound: as it may be read in a photo, and its hand-kept meaning only. */
  private compoundPart(word: string): Head {
    const weights = new TagWeights();
    const forms = baseForms(word, (candidate) => this.words.isKnown(candidate));
    for (const form of forms) {
      weights.offer(form, 1);
      for (const [tag, weight] of EVERYDAY_WORDS.get(form) ?? []) weights.offer(tag, weight);
    }
    weights.offer(pluralOf(word), 1);
    const seen = weights.matches().some((match) => VOCABULARY_TAGS.has(match.tag));
    return { word, importance: seen ? HEAD_IMPORTANCE : UNSEEN_WORD_IMPORTANCE, matches: weights.matches() };
  }

  /** All the tags that satisfy a word: the word itself in any form, and the concepts it reaches. */
  private head(word: string, surfaceForms: readonly string[], aboutCamera: boolean, withKin = true): Head {
    const weights = new TagWeights();
    const allForms: string[] = [];
    for (const surface of surfaceForms) {
      const forms = baseForms(surface, (candidate) => this.words.isKnown(candidate));
      allForms.push(...forms);
      for (const form of forms) weights.offer(form, 1);
      weights.offer(pluralOf(forms.at(-1) ?? surface), 1);
      // A plural that WordNet also holds as a name ("Fields", "Waters") is the plural; a word
      // kept by hand means what it is kept as, not what WordNet reads in its other forms
      // ("fries", not Fry the reformer).
      const keptByHand = EVERYDAY_WORDS.has(surface);
      for (const form of forms) {
        if (keptByHand && form !== surface && !EVERYDAY_WORDS.has(form)) continue;
        if (form !== surface || forms.length === 1 || !this.words.namesOnlyPeople(form)) this.offerConcepts(form, 1, weights);
      }
    }
    const isSeen = () => weights.matches().some((match) => VOCABULARY_TAGS.has(match.tag));
    if (!isSeen()) for (const [form, factor] of this.words.derivedReadings(allForms)) this.offerConcepts(form, factor, weights);
    // Kin alone does not make the word one a photo is seen to show: it still counts less.
    const seen = isSeen();
    // The detector names an animal it does not know by the nearest it does (a goat is a cow
    // to it): kin stands in, weakly, wherever the word reaches none of its tags.
    const detected = weights.matches().some((match) => DETECTOR_TAGS.has(match.tag));
    // A word kept by hand has the tags it is kept with: its kin would add what it is not (trees to "roses").
    const kept = allForms.some((form) => EVERYDAY_WORDS.has(form));
    if (!detected && !kept && withKin) for (const form of allForms) offerKin(this.wordnet, this.graph, form, weights);
    // Makes and models match only camera words: an "apple" is the fruit unless the query is
    // about the camera, and a word no photo shows ("iphone", "canon") may be one.
    if (!seen || aboutCamera) for (const form of allForms) weights.offer(cameraTag(form), 1);
    return { word, importance: seen ? HEAD_IMPORTANCE : UNSEEN_WORD_IMPORTANCE, matches: weights.matches() };
  }

  /** The tags a lemma reaches; the hand-kept meaning of an everyday word stands in for WordNet's readings of it. */
  private offerConcepts(lemma: string, factor: number, weights: TagWeights): void {
    const own = new TagWeights();
    const everyday = EVERYDAY_WORDS.get(lemma);
    if (everyday === undefined) offerSenseConcepts(this.wordnet, this.graph, lemma, own);
    else for (const [tag, weight] of everyday) own.offer(tag, weight);
    for (const match of own.matches()) weights.offer(match.tag, factor * match.weight);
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
