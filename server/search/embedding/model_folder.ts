import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, isAbsolute } from 'node:path';

/** The list of a model folder's files that model:fetch writes beside them, checked at every start. */
export const MANIFEST_FILE = 'pictavo-model.json';

/** The files that the engine reads, in the layout of the library's exports of CLIP models. */
export const REQUIRED_FILES = ['config.json', 'preprocessor_config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/text_model.onnx', 'onnx/vision_model.onnx'] as const;

export interface ManifestFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/**
 * Where a model's cosine similarities sit: `unrelated` for a photo and a text that have nothing
 * to do with each other, `match` for a photo that the text describes well. They map the model's
 * similarity onto 0 to 1 for the hybrid ranking.
 */
export interface SimilarityScale {
  readonly unrelated: number;
  readonly match: number;
}

export interface ModelManifest {
  readonly name: string;
  readonly revision: string;
  readonly licence: string;
  readonly similarity: SimilarityScale;
  readonly files: readonly ManifestFile[];
}

/** A model folder whose every file is the one its manifest lists. */
export interface VerifiedModel {
  readonly folder: string;
  readonly manifest: ModelManifest;
  /** Names the model and the exact bytes of its files: the key of its vectors. */
  readonly id: string;
}

export type FolderCheck = { readonly outcome: 'verified'; readonly model: VerifiedModel } | { readonly outcome: 'absent' } | { readonly outcome: 'damaged'; readonly reason: string };

const SHA256 = /^[0-9a-f]{64}$/;

/** A path inside the folder, never out of it: the manifest is read from disk, not trusted. */
function isInside(path: string): boolean {
  const normalised = normalize(path);
  return !isAbsolute(normalised) && !normalised.startsWith('..') && normalised === path;
}

function parseManifest(text: string): ModelManifest | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `${MANIFEST_FILE} is not JSON`;
  }
  const manifest = value as Partial<ModelManifest> | null;
  if (typeof manifest?.name !== 'string' || typeof manifest.revision !== 'string' || typeof manifest.licence !== 'string') {
    return `${MANIFEST_FILE} lacks the model's name, revision or licence`;
  }
  const similarity = manifest.similarity;
  if (typeof similarity?.unrelated !== 'number' || typeof similarity.match !== 'number' || !(similarity.match > similarity.unrelated)) {
    return `${MANIFEST_FILE} lacks the model's similarity scale (unrelated below match)`;
  }
  if (!Array.isArray(manifest.files)) return `${MANIFEST_FILE} lists no files`;
  for (const file of manifest.files as unknown[]) {
    const entry = file as Partial<ManifestFile> | null;
    if (typeof entry?.path !== 'string' || !isInside(entry.path) || !Number.isSafeInteger(entry.size) || typeof entry.sha256 !== 'string' || !SHA256.test(entry.sha256)) {
      return `${MANIFEST_FILE} has a file entry without a path inside the folder, a size and a SHA-256: ${JSON.stringify(file)}`;
    }
  }
  const listed = new Set(manifest.files.map((file) => file.path));
  const missing = REQUIRED_FILES.filter((path) => !listed.has(path));
  if (missing.length > 0) return `${MANIFEST_FILE} does not list ${missing.join(', ')}`;
  return manifest as ModelManifest;
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The key of a model's vectors: its name and a digest of every file's hash. */
export function modelIdOf(manifest: ModelManifest): string {
  const files = [...manifest.files].sort((a, b) => (a.path < b.path ? -1 : 1)).map((file) => `${file.path} ${file.sha256}`);
  return `${manifest.name}@${manifest.revision}#${createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)}`;
}

/**
 * Checks a model folder against its manifest: every file there, of its size and SHA-256
 * (the hashes read the whole model, about a second for a ViT-B/32 export). A folder that is
 * not there is 'absent'; one that is there and wrong in any way is 'damaged', with why.
 */
export async function checkModelFolder(folder: string): Promise<FolderCheck> {
  const folderStat = await stat(folder).catch(() => null);
  if (folderStat === null) return { outcome: 'absent' };
  if (!folderStat.isDirectory()) return { outcome: 'damaged', reason: `${folder} is not a folder` };
  const text = await readFile(join(folder, MANIFEST_FILE), 'utf8').catch(() => null);
  if (text === null) return { outcome: 'damaged', reason: `${folder} has no ${MANIFEST_FILE} (npm run model:fetch writes it)` };
  const manifest = parseManifest(text);
  if (typeof manifest === 'string') return { outcome: 'damaged', reason: `${folder}: ${manifest}` };
  for (const file of manifest.files) {
    const path = join(folder, file.path);
    const fileStat = await stat(path).catch(() => null);
    if (fileStat === null || !fileStat.isFile()) return { outcome: 'damaged', reason: `${folder}: ${file.path} is missing` };
    if (fileStat.size !== file.size) return { outcome: 'damaged', reason: `${folder}: ${file.path} is ${fileStat.size} bytes, not ${file.size}` };
    if ((await sha256OfFile(path)) !== file.sha256) return { outcome: 'damaged', reason: `${folder}: ${file.path} does not have its SHA-256` };
  }
  return { outcome: 'verified', model: { folder, manifest, id: modelIdOf(manifest) } };
}
