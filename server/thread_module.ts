import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * One of the server's modules to run in a thread, found beside the module that asks: in the
 * built server the bundle of that name; run from the sources, its TypeScript, with tsx's loader
 * (found from this package, so that a clone needs no build) for the thread to load it.
 */
export function threadModule(name: string, besideModule: string, given?: URL): { url: URL; execArgv: string[] } {
  const url = given ?? new URL(`./${name}${besideModule.endsWith('.js') ? '.js' : '.ts'}`, besideModule);
  if (!url.pathname.endsWith('.ts')) return { url, execArgv: [] };
  return { url, execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] };
}
