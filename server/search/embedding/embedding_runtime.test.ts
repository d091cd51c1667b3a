import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUNTIME_DIR } from './embedding_runtime';

const versionIn = (packageJson: string, dependency?: string): unknown => {
  const read = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: string; dependencies?: Record<string, string> };
  return dependency === undefined ? read.version : read.dependencies?.[dependency];
};

describe('the embedding runtime', () => {
  const library = resolve(RUNTIME_DIR, 'node_modules/@huggingface/transformers');

  it("runs on the app's own onnxruntime-node, of the version that the library asks for", () => {
    const app = resolve(RUNTIME_DIR, '../../package.json');
    const asked = versionIn(resolve(library, 'package.json'), 'onnxruntime-node');
    expect(versionIn(app, 'onnxruntime-node')).toBe(asked);
    expect(versionIn(resolve(RUNTIME_DIR, 'app-onnxruntime/package.json'))).toBe(asked);
    // One module, hence one copy of its native library, whoever loads it.
    expect(createRequire(resolve(library, 'dist/transformers.node.mjs'))('onnxruntime-node')).toBe(createRequire(app)('onnxruntime-node'));
  });
});
