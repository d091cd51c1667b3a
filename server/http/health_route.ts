import type { FastifyInstance } from 'fastify';
import type { PhotoCatalog } from '../ports/photo_catalog';

export function healthRoute(app: FastifyInstance, deps: { readonly catalog: PhotoCatalog; readonly version: string }): void {
  app.get('/health', async (_request, reply) => {
    const counts = await deps.catalog.counts();
    const parked = counts.parked > 0 ? await deps.catalog.parkedJobs() : [];
    return reply.send({
      status: 'ok',
      version: deps.version,
      photosStored: counts.stored,
      photosWaiting: counts.waiting,
      photosFailed: counts.parked,
      failures: parked,
    });
  });
}
