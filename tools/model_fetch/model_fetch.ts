import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { MANIFEST_FILE, REQUIRED_FILES, type ModelManifest, type SimilarityScale } from '../../server/search/embedding/model_folder';
import { messageOf } from '../../server/error_message';

/** The repository's pins of the one model that model:fetch downloads: nothing unpinned is ever kept. */
export interface ModelPins {
  readonly name: string;
  readonly hub: string;
  /** A commit of the model's repository on the hub; null until a maintainer pins it. */
  readonly revision: string | null;
  readonly licence: string;
  readonly similarity: SimilarityScale;
  readonly files: readonly { readonly path: string; readonly size: number | null; readonly sha256: string | null }[];
}

export const PINS_FILE = new URL('./pinned_model.json', import.meta.url);

export type FetchOutcome = { readonly outcome: 'fetched'; readonly folder: string; readonly bytes: number } | { readonly outcome: 'failed'; readonly reason: string };

export async function readPins(file: URL | string = PINS_FILE): Promise<ModelPins> {
  return JSON.parse(await readFile(file, 'utf8')) as ModelPins;
}

const fileUrl = (pins: Pick<ModelPins, 'hub' | 'name'>, revision: string, path: string) =>
  `${pins.hub.replace(/\/+$/, '')}/${pins.name.split('/').map(encodeURIComponent).join('/')}/resolve/${encodeURIComponent(revision)}/${path.split('/').map(encodeURIComponent).join('/')}`;

class FetchFailure extends Error {}

/** Streams one file to disk, hashing as it goes; more bytes than `largest` stop it there. */
async function download(url: string, target: string, largest: number | null): Promise<{ size: number; sha256: string }> {
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'follow' });
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    throw new FetchFailure(`cannot reach ${new URL(url).host} (is this machine offline?): ${messageOf(cause ?? error)}`);
  }
  if (!response.ok || response.body === null) throw new FetchFailure(`${url} answered ${response.status} ${response.statusText}`);
  const hash = createHash('sha256');
  let size = 0;
  await mkdir(dirname(target), { recursive: true });
  await pipeline(
    Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        size += chunk.byteLength;
        if (largest !== null && size > largest) throw new FetchFailure(`${url} is longer than its pinned ${largest} bytes`);
        hash.update(chunk);
        yield chunk;
      }
    },
    createWriteStream(target),
  );
  return { size, sha256: hash.digest('hex') };
}

function unpinned(pins: ModelPins): string | null {
  if (pins.revision === null) return 'no revision';
  const missing = pins.files.filter((file) => file.size === null || file.sha256 === null).map((file) => file.path);
  if (missing.length > 0) return `no size and SHA-256 for ${missing.join(', ')}`;
  const absent = REQUIRED_FILES.filter((path) => !pins.files.some((file) => file.path === path));
  return absent.length > 0 ? `no entry for ${absent.join(', ')}` : null;
}

/**
 * Downloads the pinned model into a folder beside the target, checks every file's size and
 * SHA-256 against the pins, writes the manifest that the server checks at start, and only
 * then puts the folder in the target's place. Any difference, and a machine offline, fails
 * with one line and leaves the target as it was.
 */
export async function fetchModel(pins: ModelPins, folder: string): Promise<FetchOutcome> {
  const gap = unpinned(pins);
  if (gap !== null) {
    return { outcome: 'failed', reason: `${pins.name} is not pinned in the repository yet (${gap}): a maintainer online runs npm run model:fetch -- --pin, checks and commits tools/model_fetch/pinned_model.json` };
  }
  const revision = pins.revision!;
  const partial = `${folder}.partial`;
  await rm(partial, { recursive: true, force: true });
  try {
    let bytes = 0;
    for (const file of pins.files) {
      const got = await download(fileUrl(pins, revision, file.path), join(partial, file.path), file.size);
      if (got.size !== file.size) throw new FetchFailure(`${file.path} is ${got.size} bytes, not its pinned ${file.size}`);
      if (got.sha256 !== file.sha256) throw new FetchFailure(`${file.path} does not have its pinned SHA-256`);
      bytes += got.size;
    }
    const manifest: ModelManifest = {
      name: pins.name,
      revision,
      licence: pins.licence,
      similarity: pins.similarity,
      files: pins.files.map((file) => ({ path: file.path, size: file.size!, sha256: file.sha256! })),
    };
    await writeFile(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    await rm(folder, { recursive: true, force: true });
    await rename(partial, folder);
    return { outcome: 'fetched', folder, bytes };
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    if (error instanceof FetchFailure) return { outcome: 'failed', reason: error.message };
    return { outcome: 'failed', reason: messageOf(error) };
  }
}

/**
 * For a maintainer online: resolves the hub's current commit of the model, downloads each
 * file at it and answers the pins (its size and SHA-256 as read here) to be checked, for
 * example against the sizes and hashes that the hub's own page lists, and committed.
 */
export async function pinModel(pins: ModelPins, scratch: string): Promise<ModelPins | { readonly outcome: 'failed'; readonly reason: string }> {
  try {
    const api = `${pins.hub.replace(/\/+$/, '')}/api/models/${pins.name}/revision/main`;
    let response: Response;
    try {
      response = await fetch(api);
    } catch (error) {
      throw new FetchFailure(`cannot reach ${new URL(api).host} (is this machine offline?): ${messageOf((error as { cause?: unknown }).cause ?? error)}`);
    }
    if (!response.ok) throw new FetchFailure(`${api} answered ${response.status}`);
    const { sha } = (await response.json()) as { sha?: unknown };
    if (typeof sha !== 'string' || !/^[0-9a-f]{40}$/.test(sha)) throw new FetchFailure(`${api} named no commit`);
    const files = [];
    for (const file of pins.files) {
      const got = await download(fileUrl(pins, sha, file.path), join(scratch, file.path), null);
      files.push({ path: file.path, ...got });
    }
    return { ...pins, revision: sha, files };
  } catch (error) {
    return { outcome: 'failed', reason: messageOf(error) };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
