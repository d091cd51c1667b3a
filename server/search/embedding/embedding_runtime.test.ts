/*
 * Checks the installed embedding runtime against the app's packages, and how loading reports a
 * runtime that is absent or broken. The first test reads the real folders, so it needs the runtime
 * installed; the others build throwaway folders.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadRuntimeFrom, RUNTIME_DIR } from './embedding_runtime';

/**
 * Gives the package's own version or, when a dependency is named, the version string it asks for
 * under `dependencies`.
 */
const versionIn = (packageJson: string, dependency?: string): unknown => {
  const read = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: string; dependencies?: Record<string, string> };
  return dependency === undefined ? read.version : read.dependencies?.[dependency];
};

describe('the embedding runtime', () => {
  const library = resolve(RUNTIME_DIR, 'node_modules/@huggingface/transformers');

  // Requiring from the library and from the app must give the same object: Node caches modules by
  // resolved file, so two installed copies would differ even at equal versions.
  it("runs on the app's own onnxruntime-node, of the version that the library asks for", () => {
    const app = resolve(RUNTIME_DIR, '../../package.json');
    const asked = versionIn(resolve(library, 'package.json'), 'onnxruntime-node');
    expect(versionIn(app, 'onnxruntime-node')).toBe(asked);
    expect(versionIn(resolve(RUNTIME_DIR, 'app-onnxruntime/package.json'))).toBe(asked);
    // One module, hence one copy of its native library, whoever loads it.
    expect(createRequire(resolve(library, 'dist/transformers.node.mjs'))('onnxruntime-node')).toBe(createRequire(app)('onnxruntime-node'));
  });

  // A null entry writes no file and takes the existence check's branch; a string becomes the
  // library's entry module, whose import then fails. The closing `[^\n]*$` holds the reason to one
  // line.
  it.each<[string, string | null, RegExp]>([
    ['not installed', null, /^the embedding runtime is not installed \(npm run embedding-runtime installs it\)$/],
    [
      'installed, but what it runs on is missing',
      "import 'pictavo-no-such-onnxruntime';\n",
      /^the embedding runtime does not load \(npm ci, then npm run embedding-runtime, installs it again\): Cannot find package 'pictavo-no-such-onnxruntime'[^\n]*$/,
    ],
  ])('is absent, said in one line, when %s', async (_case, entry, reason) => {
    const folder = mkdtempSync(join(tmpdir(), 'pictavo-runtime-'));
    try {
      if (entry !== null) {
        const dist = join(folder, 'node_modules/@huggingface/transformers/dist');
        mkdirSync(dist, { recursive: true });
        writeFileSync(join(dist, 'transformers.node.mjs'), entry);
      }
      // Called directly because `loadEmbeddingRuntime` keeps its first outcome for the whole
      // process.
      const loaded = await loadRuntimeFrom(folder);
      expect(loaded.outcome).toBe('absent');
      expect(loaded.outcome === 'absent' ? loaded.reason : '').toMatch(reason);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
