import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Node's fetch cannot read file:// addresses, yet the detector library loads every model
 * through the global fetch. This lets it read the files of one folder (the models' own) and
 * nothing else; any other address goes to the fetch that was there before.
 */
export function installLocalFileFetch(folder: string): void {
  const previous = globalThis.fetch;
  const root = path.resolve(folder) + path.sep;
  const localFetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!address.startsWith('file:')) return previous(input, init);
    const file = path.resolve(fileURLToPath(address));
    if (!file.startsWith(root)) return new Response(null, { status: 403, statusText: 'Forbidden' });
    try {
      return new Response(await readFile(file), { status: 200 });
    } catch {
      return new Response(null, { status: 404, statusText: 'Not Found' });
    }
  };
  globalThis.fetch = localFetch;
}
