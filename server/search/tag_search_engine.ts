import type { DateRange, PhotoCatalog, ScoredPhoto, TagSearchOptions } from '../ports/photo_catalog';
import type { QueryPlan } from '../ports/tag_index';
import type { QueryPlanner } from './query/query_planner';
import { findsEveryWord, leavesThingsUnfound } from './query/unfound_things';
import { SCORE_FLOOR } from './query/score_photo';
import type { SearchEngine } from './search_engine';

/**
 * The photos a plan finds, or, when they hold none of the query's things, those of the nearest
 * kind of them that the index holds: the query widened a step at a time until it finds one.
 */
export async function searchTagsWidening(
  planner: QueryPlanner,
  catalog: PhotoCatalog,
  text: string,
  plan: QueryPlan,
  options: TagSearchOptions,
): Promise<readonly ScoredPhoto[]> {
  const found = await catalog.searchTags(plan, options);
  if (findsEveryWord(found, plan.terms.map((term) => term.word))) return found;
  const widening = planner.widen(text);
  if (!leavesThingsUnfound(found, widening)) return found;
  for (const wider of widening.plans) {
    const widened = await catalog.searchTags(wider, options);
    if (found.length === 0 ? widened.length > 0 : !leavesThingsUnfound(widened, widening)) return widened;
  }
  return found;
}

/** The tag engine: the planner turns the text into terms, the catalog scores photos by them. */
export class TagSearchEngine implements SearchEngine {
  constructor(
    private readonly planner: QueryPlanner,
    private readonly catalog: PhotoCatalog,
  ) {}

  async search(text: string, limit: number, within?: DateRange): Promise<readonly ScoredPhoto[]> {
    const plan = this.planner.plan(text);
    if (plan.terms.length > 0) {
      const options = within === undefined ? { limit, floor: SCORE_FLOOR } : { limit, floor: SCORE_FLOOR, within };
      return searchTagsWidening(this.planner, this.catalog, text, plan, options);
    }
    if (within === undefined) return [];
    // A date alone matches every photo of its range fully.
    return (await this.catalog.datedWithin(within, limit)).map((photo) => ({ photo, score: 1, matchedWords: [] }));
  }
}
