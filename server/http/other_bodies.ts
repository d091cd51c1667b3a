import type { FastifyInstance } from 'fastify';

/**
 * Lets a body of a type that no parser takes reach the routes of this scope as no body (it is
 * drained unread), so that each route answers with its own 400 and reason instead of the
 * framework's bare 415.
 */
export function acceptOtherBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null, undefined));
    payload.on('error', (error) => done(error, undefined));
  });
}
