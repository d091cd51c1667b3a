import type { StorageFailure } from './storage_failure';

/** The storage as /health reports it: failing from the first write that failed until one succeeds. */
export type StorageState = { readonly status: 'ok' } | { readonly status: 'failing'; readonly reason: string; readonly since: string };

/**
 * Whether the server can write what it is sent. Every write that fails says so here, every
 * one that succeeds clears it; while it fails, a look asks the probe (a small write where the
 * photos go), so that a disk given space again reads as healthy without waiting for an upload.
 */
export class StorageHealth {
  private state: StorageState = { status: 'ok' };

  constructor(
    private readonly probe: () => Promise<'ok' | StorageFailure>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  failed(failure: StorageFailure): void {
    const since = this.state.status === 'failing' ? this.state.since : this.now().toISOString();
    this.state = { status: 'failing', reason: failure.reason, since };
  }

  succeeded(): void {
    this.state = { status: 'ok' };
  }

  async current(): Promise<StorageState> {
    if (this.state.status === 'ok') return this.state;
    const probed = await this.probe();
    if (probed === 'ok') this.succeeded();
    else this.failed(probed);
    return this.state;
  }
}
