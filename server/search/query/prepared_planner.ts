import { readFile, writeFile } from 'node:fs/promises';
import { deserialize, serialize } from 'node:v8';
import { loadQueryPlanner, plannerOf, preparePlanner, type PreparedPlanner, type QueryPlanner } from './query_planner';

/** The file's name beside the built server. */
export const PREPARED_PLANNER_FILE = 'query_planner.v8';

/**
 * The planner's prepared data kept in a file by the build, in V8's own serialisation: it keeps
 * whatever the planner prepares (maps and all) as it is, and reads back several times faster
 * than WordNet's text files parse.
 */
export async function writePreparedPlanner(file: string): Promise<void> {
  await writeFile(file, serialize(await preparePlanner()));
}

/**
 * The planner from the file that the build made beside the server, or prepared afresh when
 * there is none (a server run from its sources) or it cannot be read (another Node wrote it).
 */
export async function loadPreparedPlanner(file: URL): Promise<QueryPlanner> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return loadQueryPlanner();
  }
  try {
    return plannerOf(deserialize(bytes) as PreparedPlanner);
  } catch {
    return loadQueryPlanner();
  }
}
