/** Indexing as /health reports it: failing from a worker that could not start until one starts. */
export type IndexingState = { readonly status: 'ok' } | { readonly status: 'failing'; readonly reason: string; readonly since: string };

/**
 * Whether the indexing workers can start. A worker whose code or models fail to load says so
 * here; the next one that loads clears it.
 */
export class IndexingHealth {
  private current: IndexingState = { status: 'ok' };

  constructor(private readonly now: () => Date = () => new Date()) {}

  failed(reason: string): void {
    const since = this.current.status === 'failing' ? this.current.since : this.now().toISOString();
    this.current = { status: 'failing', reason, since };
  }

  started(): void {
    this.current = { status: 'ok' };
  }

  get state(): IndexingState {
    return this.current;
  }
}
