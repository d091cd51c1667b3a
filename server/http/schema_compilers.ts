import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Builder = (...args: unknown[]) => unknown;

/** Fastify's own compilers, found where Fastify finds them. */
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

function loadedOnUse(compiler: string): Builder {
  return (...args) => (fromFastify(compiler) as () => Builder)()(...args);
}

/**
 * Fastify's JSON-schema validator and serializer compilers, loaded only when a route declares a
 * schema. The routes check their input in code and declare none, while loading both compilers
 * costs about an eighth of a second of every start.
 */
export function schemaCompilersOnUse(): CompilersFactory {
  return {
    buildValidator: loadedOnUse('@fastify/ajv-compiler') as CompilersFactory['buildValidator'],
    buildSerializer: loadedOnUse('@fastify/fast-json-stringify-compiler') as CompilersFactory['buildSerializer'],
  };
}
