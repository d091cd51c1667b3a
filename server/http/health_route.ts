import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH } from '../../protocol/search_wire';
import type { MissingFiles } from '../health/missing_files';
import type { StorageHealth } from '../health/storage_health';
import type { HealthState } from '../health/failing_since';
import type { PhotoCatalog } from '../ports/photo_catalog';
import type { EngineReport } from '../search/engine_choice';

export interface HealthRouteDeps {
  readonly catalog: PhotoCatalog;
  readonly version: string;
  readonly storageHealth: StorageHealth;
  readonly missingFiles: MissingFiles;
  readonly indexingHealth: () => HealthState;
  readonly engineReport: () => EngineReport;
}

/**
 * Answers 200 while the server answers at all, as searches still work on a storage that
 * fails and while no photo can be indexed; the status says "failing", with the reason, while
 * photos cannot be stored or no indexing worker can start.
 */
export function healthRoute(app: FastifyInstance, deps: HealthRouteDeps): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const counts = await deps.catalog.counts();
    const parked = counts.parked > 0 ? await deps.catalog.parkedJobs() : [];
    const storage = await deps.storageHealth.current();
    const indexing = deps.indexingHealth();
    return reply.send({
      status: storage.status === 'ok' && indexing.status === 'ok' ? 'ok' : 'failing',
      version: deps.version,
      storage,
      indexing,
      photosStored: counts.stored,
      photosWaiting: counts.waiting,
      photosFailed: counts.parked,
      photosMissing: deps.missingFiles.count,
      // Until the check after the start has ended, photosMissing counts only the gone files found so far.
      storedFilesChecked: deps.missingFiles.checked,
      failures: parked,
      searchEngine: deps.engineReport(),
    });
  });
}
