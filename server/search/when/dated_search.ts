import type { DateRange, ScoredPhoto } from '../../ports/photo_catalog';
import type { SearchEngine } from '../search_engine';
import { localClockAt } from './local_clock';
import type { SpokenDateReader } from './spoken_date';

export interface DatedSearchDeps {
  /** Still loading while the server starts. */
  readonly dates: Promise<SpokenDateReader>;
  readonly engine: SearchEngine;
  /** The zone of the local clock that "yesterday" and "last summer" are counted on. */
  readonly timeZone: string;
  readonly now?: () => Date;
}

const later = (a: string, b: string) => (a > b ? a : b);
const earlier = (a: string, b: string) => (a < b ? a : b);

/**
 * Reads when the photos were taken from the spoken text ("a dog at the beach last summer")
 * and leaves the rest to the engine, within that date range. The date phrases count as matched
 * words of every photo found, as each was found within them.
 */
export class DatedSearch implements SearchEngine {
  constructor(private readonly deps: DatedSearchDeps) {}

  async search(text: string, limit: number, within?: DateRange): Promise<readonly ScoredPhoto[]> {
    const now = localClockAt(this.deps.now?.() ?? new Date(), this.deps.timeZone);
    const reading = (await this.deps.dates).read(text, now);
    if (reading.found === 'none') return this.deps.engine.search(text, limit, within);
    const said = { from: reading.span.from.toISOString(), until: reading.span.until.toISOString() };
    const range = within === undefined ? said : { from: later(said.from, within.from), until: earlier(said.until, within.until) };
    if (range.from >= range.until) return [];
    const found = await this.deps.engine.search(reading.rest, limit, range);
    return found.map((photo) => ({ ...photo, matchedWords: [...photo.matchedWords, ...reading.phrases] }));
  }
}
