/** How every catalog treats a failed indexing job, so that the stores behave alike. */

/**
 * A job is parked after this many failures, with the last one's reason. Only what the
 * analysis of the photo reports counts (its worker thread dying on it among them): a lease
 * that ran out, or that a restart finds, is the end of its server, which says nothing of the
 * photo.
 */
export const MAX_INDEX_FAILURES = 3;

/** A failed job waits this long before it is tried again, so that a passing fault can pass. */
export const RETRY_PAUSE_MS = 5_000;
