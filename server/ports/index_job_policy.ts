/** How every catalog treats a failed indexing job, so that the stores behave alike. */

/** A job is parked after this many failures, with the last one's reason. */
export const MAX_INDEX_FAILURES = 3;

/**
 * A lease that ran out, or that a restart finds still held, counts as a failure: a photo that
 * takes its worker or its server down with it must end parked, not be tried for ever.
 */
export const LOST_LEASE_REASON = 'Indexing stopped before it finished (its worker or its server ended, or its lease ran out)';

/** A failed job waits this long before it is tried again, so that a passing fault can pass. */
export const RETRY_PAUSE_MS = 5_000;
