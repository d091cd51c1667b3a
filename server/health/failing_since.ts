/** A part of the server as /health reports it: failing, with the last reason, from the first failure until it works again. */
export type HealthState = { readonly status: 'ok' } | { readonly status: 'failing'; readonly reason: string; readonly since: string };

/** Holds a part's health: a failure while failing keeps the time the failing began. */
export class FailingSince {
  private current: HealthState = { status: 'ok' };

  constructor(private readonly now: () => Date = () => new Date()) {}

  failed(reason: string): void {
    const since = this.current.status === 'failing' ? this.current.since : this.now().toISOString();
    this.current = { status: 'failing', reason, since };
  }

  works(): void {
    this.current = { status: 'ok' };
  }

  get state(): HealthState {
    return this.current;
  }
}
