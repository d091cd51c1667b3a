import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * Node's fetch cannot read file:// addresses, yet the detector library loads every model
 * through the global fetch. Installing this once per thread lets the models load from the
 * installed packages; any other address goes to the fetch that was there before.
 */
export function installLocalFileFetch(): void {
  const previous = globalThis.fetch;
  if ((previous as { readsLocalFiles?: boolean }).readsLocalFiles) return;
  const localFetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!address.startsWith('file:')) return previous(input, init);
    try {
      const bytes = await readFile(fileURLToPath(address));
      return new Response(bytes, { status: 200 });
    } catch {
      return new Response(null, { status: 404, statusText: 'Not Found' });
    }
  };
  globalThis.fetch = Object.assign(localFetch, { readsLocalFiles: true });
}
