/*
 * Runs precompressBuild on a throwaway build folder on disk and reads back what it left there. Two
 * files must gain .br and .gz copies that decompress to the original text, and two others must
 * gain neither.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressBuild } from './precompress';

describe('precompressBuild', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes Brotli and gzip copies of the text files worth it, and leaves the others alone', () => {
    folder = mkdtempSync(join(tmpdir(), 'pictavo-build-'));
    mkdirSync(join(folder, 'assets'));
    const script = 'export const words = "red car on a beach";\n'.repeat(100);
    // Each file isolates one condition. The script is 4300 bytes and the page 1415, both over the
    // 1024-byte floor; tiny.js has a listed extension but only 10 bytes; icon.png holds the long
    // script, so only its extension can exclude it.
    const files: Record<string, string> = { 'assets/index.js': script, 'index.html': `<!doctype html>${'<p>Pictavo</p>'.repeat(100)}`, 'tiny.js': 'export {};', 'icon.png': script };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);

    precompressBuild(folder);

    for (const name of ['assets/index.js', 'index.html']) {
      expect(brotliDecompressSync(readFileSync(join(folder, `${name}.br`))).toString()).toBe(files[name]);
      expect(gunzipSync(readFileSync(join(folder, `${name}.gz`))).toString()).toBe(files[name]);
    }
    for (const name of ['tiny.js', 'icon.png']) expect([existsSync(join(folder, `${name}.br`)), existsSync(join(folder, `${name}.gz`))]).toEqual([false, false]);
  });
});
