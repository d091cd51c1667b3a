import { SCENE_CONCEPTS } from '../analysis/tag_vocabulary';
import { pluralOf } from './morphology';
import { VOCABULARY_TAGS, type Head } from './query_heads';

/**
 * Parts are looked up in each other's lists, which at a hundred thousand photos costs a search
 * milliseconds for each long one ("nature": trees, flowers, mountains, grass); the two surest
 * tell a scene from one of its parts. Being outdoors or indoors is true of half of all photos
 * and says nothing of the scene, so it is no part of one.
 */
const MOST_PARTS = 2;
const WHERE_TAGS: ReadonlySet<string> = new Set([SCENE_CONCEPTS.outdoors.tag, SCENE_CONCEPTS.indoors.tag]);
const SCENE_TAGS: ReadonlySet<string> = new Set(Object.values(SCENE_CONCEPTS).map((concept) => concept.tag).filter((tag) => !WHERE_TAGS.has(tag)));

/**
 * A scene is made of what fills it: a photo that holds more of the scene tags a word reaches
 * ("a meadow": field and grass; "a landscape": mountain and field) is more surely that scene
 * than one that holds a single one of them, however sure. Things stay alternatives: a photo of
 * a dog and a cat is no more "a pet" than a photo of a dog. A word that is a tag itself ("a
 * bridge", "the forest") keeps its tag first: what it stands among does not add up past it.
 */
export function withSceneParts(head: Head): Head {
  if (head.matches.some((match) => VOCABULARY_TAGS.has(match.tag) && (match.tag === head.word || pluralOf(match.tag) === head.word))) return head;
  const parts = new Set(head.matches.filter((match) => SCENE_TAGS.has(match.tag)).slice(0, MOST_PARTS).map((match) => match.tag));
  if (parts.size < 2) return head;
  return { ...head, matches: head.matches.map((match) => (parts.has(match.tag) ? { ...match, part: true } : match)) };
}
