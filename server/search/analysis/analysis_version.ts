import { createHash } from 'node:crypto';

/**
 * Raised by hand with a change to the analysis's code that changes the tags it writes (a new
 * signal, other thresholds), so that the photos tagged before are analysed again; a retrained
 * concept head changes the version by itself.
 */
const ANALYSIS_REVISION = 1;

/**
 * Names the analysis that this build runs; a photo that another one tagged is analysed again.
 * The head's weights are read only here, apart from the server's own modules, as they are large.
 */
export async function analysisVersion(): Promise<string> {
  const { default: weights } = await import('./concept_head_weights.json');
  const print = createHash('sha256').update(JSON.stringify(weights)).digest('hex').slice(0, 12);
  return `${ANALYSIS_REVISION}.${print}`;
}
