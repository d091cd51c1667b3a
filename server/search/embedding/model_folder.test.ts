/*
 * Checks that a model folder is reported as verified, absent or damaged, and that the reason names
 * what is wrong. Each test works on its own temporary copy of the tiny model, which the cases then
 * break in one way each. The check stops at the first fault it meets, so a case has to pass the
 * earlier steps to reach the one it is about.
 */
import { appendFile, cp, mkdtemp, readFile, rm, truncate, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TINY_MODEL_DIR, writeTinyModel } from './tiny_model_test_support';
import { checkModelFolder, MANIFEST_FILE, type ModelManifest } from './model_folder';

describe('checking a model folder against its manifest', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'pictavo-model-'));
    await cp(TINY_MODEL_DIR, folder, { recursive: true });
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The manifest holds no hash of itself, so an edited one is judged by its content alone. The
  // edit may return any value, which lets a case write a manifest that breaks the type.
  const editManifest = async (edit: (manifest: ModelManifest) => unknown) => {
    const path = join(folder, MANIFEST_FILE);
    await writeFile(path, JSON.stringify(edit(JSON.parse(await readFile(path, 'utf8')) as ModelManifest)));
  };

  it('verifies a whole folder, and names the model by its files', async () => {
    const check = await checkModelFolder(folder);
    expect(check).toMatchObject({ outcome: 'verified', model: { folder, manifest: { name: 'pictavo/tiny-clip', revision: 'colours' } } });
    // Lies inside the folder already checked, which is harmless because that check is over and
    // files that no manifest lists are not looked at.
    const other = join(folder, 'other');
    await writeTinyModel(other, 'colours-rotated');
    const otherCheck = await checkModelFolder(other);
    expect(otherCheck.outcome).toBe('verified');
    // The condition only narrows the types; the expectations above have already failed if either
    // folder is not verified.
    if (check.outcome === 'verified' && otherCheck.outcome === 'verified') expect(otherCheck.model.id).not.toBe(check.model.id);
  });

  it('finds no folder where there is none', async () => {
    expect(await checkModelFolder(join(folder, 'nothing here'))).toEqual({ outcome: 'absent' });
  });

  // The damage is a function because the folder's path is only known once beforeEach has run. The
  // reasons are fragments, as the full text begins with a temporary path.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no manifest', () => unlink(join(folder, MANIFEST_FILE)), `has no ${MANIFEST_FILE}`],
    ['a manifest that is not JSON', () => writeFile(join(folder, MANIFEST_FILE), '{'), 'is not JSON'],
    ['a missing file', () => unlink(join(folder, 'onnx/vision_model.onnx')), 'onnx/vision_model.onnx is missing'],
    ['a cut-off file', () => truncate(join(folder, 'onnx/text_model.onnx'), 100), 'onnx/text_model.onnx is 100 bytes, not'],
    ['a longer file', () => appendFile(join(folder, 'tokenizer.json'), ' '), 'tokenizer.json is'],
    [
      'a file of the same size with other bytes',
      async () => {
        const path = join(folder, 'config.json');
        // Changing only the case keeps the length, so the size check passes and the hash alone can
        // tell the difference.
        await writeFile(path, (await readFile(path, 'utf8')).replace('clip', 'CLIP'));
      },
      'config.json does not have its SHA-256',
    ],
    ['a manifest without a file the engine reads', () => editManifest((manifest) => ({ ...manifest, files: manifest.files.filter((file) => file.path !== 'tokenizer.json') })), 'does not list tokenizer.json'],
    [
      'a manifest that points outside the folder',
      () => editManifest((manifest) => ({ ...manifest, files: [...manifest.files, { path: '../../etc/passwd', size: 1, sha256: '0'.repeat(64) }] })),
      'without a path inside the folder',
    ],
    ['a manifest without a similarity scale', () => editManifest((manifest) => ({ ...manifest, similarity: { unrelated: 0.5, match: 0.5 } })), 'similarity scale'],
    ['a file where the folder should be', () => rm(folder, { recursive: true }).then(() => writeFile(folder, 'x')), 'is not a folder'],
  ])('calls a folder with %s damaged, and says why', async (_case, damage, reason) => {
    await damage();
    const check = await checkModelFolder(folder);
    expect(check.outcome).toBe('damaged');
    // The comparison narrows the type so that the reason can be read; for another outcome it
    // yields false, which fails too.
    expect(check.outcome === 'damaged' && check.reason).toContain(reason);
  });
});
