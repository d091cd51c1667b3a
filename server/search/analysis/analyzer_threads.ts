/**
 * The threads an analyzer keeps busy at once: the detector's engine runs in the analyzer's own
 * thread and the text reader in a worker of its own, and each photo goes to both side by side
 * (create_photo_analyzer.ts). Apart from the analyzer, so that sizing the pool loads no model code.
 */
export const ANALYZER_BUSY_THREADS = 2;
