import { FailingSince, type HealthState } from './failing_since';
import type { StorageFailure } from './storage_failure';

/** The storage as /health reports it: failing from the first write that failed until one succeeds. */
export type StorageState = HealthState;

/**
 * Whether the server can write what it is sent. Every write that fails says so here, every
 * one that succeeds clears it; while it fails, a look asks the probe (a small write where the
 * photos go), so that a disk given space again reads as healthy without waiting for an upload.
 */
export class StorageHealth {
  private readonly health: FailingSince;

  constructor(
    private readonly probe: () => Promise<'ok' | StorageFailure>,
    now?: () => Date,
  ) {
    this.health = new FailingSince(now);
  }

  failed(failure: StorageFailure): void {
    this.health.failed(failure.reason);
  }

  succeeded(): void {
    this.health.works();
  }

  async current(): Promise<StorageState> {
    if (this.health.state.status === 'ok') return this.health.state;
    const probed = await this.probe();
    if (probed === 'ok') this.succeeded();
    else this.failed(probed);
    return this.health.state;
  }
}
