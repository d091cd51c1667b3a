import type { PhotoCatalog, ScoredPhoto } from '../ports/photo_catalog';
import type { QueryPlanner } from './query/query_planner';
import { SCORE_FLOOR } from './query/score_photo';
import type { SearchEngine } from './search_engine';

/** The tag engine: the planner turns the text into terms, the catalog scores photos by them. */
export class TagSearchEngine implements SearchEngine {
  constructor(
    private readonly planner: QueryPlanner,
    private readonly catalog: PhotoCatalog,
  ) {}

  async search(text: string, limit: number): Promise<readonly ScoredPhoto[]> {
    const plan = this.planner.plan(text);
    if (plan.terms.length === 0) return [];
    return this.catalog.searchTags(plan, { limit, floor: SCORE_FLOOR });
  }
}
