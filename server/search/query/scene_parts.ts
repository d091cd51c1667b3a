import { SCENE_CONCEPTS } from '../analysis/tag_vocabulary';
import { pluralOf } from './morphology';
import { VOCABULARY_TAGS, type Head } from './query_heads';

const SCENE_TAGS: ReadonlySet<string> = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag));

/**
 * A scene is made of what fills it: a photo that holds more of the scene tags a word reaches
 * ("a meadow": field and grass; "a landscape": mountain, field, sky) is more surely that scene
 * than one that holds a single one of them, however sure. Things stay alternatives: a photo of
 * a dog and a cat is no more "a pet" than a photo of a dog. A word that is a tag itself ("a
 * bridge", "the forest") keeps its tag first: what it stands among does not add up past it.
 */
export function withSceneParts(head: Head): Head {
  if (head.matches.some((match) => VOCABULARY_TAGS.has(match.tag) && (match.tag === head.word || pluralOf(match.tag) === head.word))) return head;
  if (head.matches.filter((match) => SCENE_TAGS.has(match.tag)).length < 2) return head;
  return { ...head, matches: head.matches.map((match) => (SCENE_TAGS.has(match.tag) ? { ...match, part: true } : match)) };
}
