/*
 * Checks through the global fetch which addresses are answered from disk and which are passed on.
 * The setup makes a temporary folder with a model file inside and another file beside it, replaces
 * fetch with a stub and installs the local one over that. Each case then asks for one address.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installLocalFileFetch } from './local_file_fetch';

let outer: string;
let base: string;

beforeAll(async () => {
  outer = await mkdtemp(path.join(tmpdir(), 'local-fetch-'));
  base = path.join(outer, 'models');
  await mkdir(base);
  await writeFile(path.join(outer, 'secret.txt'), 'outside');
  await writeFile(path.join(base, 'model.json'), '{"ok":true}');
  // This has to come before the install, which captures the current global fetch as the one to
  // hand other addresses to.
  vi.stubGlobal('fetch', async () => new Response('from the network', { status: 200 }));
  installLocalFileFetch(base);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await rm(outer, { recursive: true, force: true });
});

describe('local file fetch', () => {
  // The addresses are functions because this table is built before beforeAll has given base a
  // value.
  it.each([
    { name: 'a file of the folder', address: () => pathToFileURL(path.join(base, 'model.json')).href, status: 200, body: '{"ok":true}' },
    { name: 'a missing file', address: () => pathToFileURL(path.join(base, 'none.json')).href, status: 404, body: '' },
    { name: 'a file beside the folder', address: () => pathToFileURL(path.join(base, '..', 'secret.txt')).href, status: 403, body: '' },
    { name: 'a folder that starts with its name', address: () => pathToFileURL(`${base}x/model.json`).href, status: 403, body: '' },
    { name: 'a network address, by the fetch that was there', address: () => 'https://example.invalid/model.json', status: 200, body: 'from the network' },
  ])('answers $name', async ({ address, status, body }) => {
    const response = await fetch(address());
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });
});
