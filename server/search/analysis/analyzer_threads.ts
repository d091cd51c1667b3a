/**
 * The threads an analyzer keeps busy at once: its own, where the detector's engine runs, the
 * image library's threads that decode its photos, and its share of the text readers, which
 * read each photo's words beside it (create_photo_analyzer.ts). Apart from the analyzer, so
 * that sizing the pool loads no model code.
 */
export const ANALYZER_BUSY_THREADS = 2;

/**
 * The heap limits of an analyzer's threads. What their scripts allocate for a photo is short
 * lived, and a thread's nursery keeps the memory of its largest size (by default three spaces
 * of up to 16 MB each, in every one of the pool's threads); at 2 MB a space, indexing
 * 12-megapixel photos with 7 workers took 350 to 500 MB less at its peak and no more time a
 * photo.
 */
export const ANALYZER_THREAD_LIMITS = { maxYoungGenerationSizeMb: 6 } as const;
