import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';

/**
 * Raised by hand with a change to the analysis's code that changes the tags it writes (a new
 * signal, other thresholds), so that the photos tagged before are analysed again; a retrained
 * concept head changes the version by itself.
 */
const ANALYSIS_REVISION = 1;

/** The file's name beside the built server. */
export const ANALYSIS_VERSION_FILE = 'analysis_version.txt';

/**
 * Names the analysis that this build runs; a photo that another one tagged is analysed again.
 * The head's weights are read only here, apart from the server's own modules, as they are large.
 */
export async function analysisVersion(): Promise<string> {
  const { default: weights } = await import('./concept_head_weights.json');
  const print = createHash('sha256').update(JSON.stringify(weights)).digest('hex').slice(0, 12);
  return `${ANALYSIS_REVISION}.${print}`;
}

/** Kept by the build beside the server, which then neither loads nor hashes the head's weights as it starts. */
export async function writeAnalysisVersion(file: string): Promise<void> {
  await writeFile(file, `${await analysisVersion()}\n`);
}

/** The version from the file that the build made beside the server, or found afresh when there is none (a server run from its sources). */
export async function loadAnalysisVersion(file: URL): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    return analysisVersion();
  }
}
