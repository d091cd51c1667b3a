import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type LogLevel } from 'fastify';
import type { MissingFiles } from '../health/missing_files';
import type { StorageHealth } from '../health/storage_health';
import type { HealthState } from '../health/failing_since';
import type { ImageService } from '../images/image_service';
import type { IngestService } from '../ingest/ingest_service';
import type { UploadBudget } from '../ingest/upload_budget';
import type { PhotoCatalog } from '../ports/photo_catalog';
import type { EngineReport } from '../search/engine_choice';
import type { SearchEngine } from '../search/search_engine';
import { trackAllowedMethods } from './allowed_methods';
import { healthRoute } from './health_route';
import { imageRoute } from './image_route';
import { searchRoute } from './search_route';
import { schemaCompilersOnUse } from './schema_compilers';
import { securityHeaders } from './security_headers';
import { uploadRoute, type UploadLimits } from './upload_route';

export interface HttpAppDeps {
  readonly catalog: PhotoCatalog;
  readonly ingest: IngestService;
  readonly engine: SearchEngine;
  readonly engineReport: () => EngineReport;
  readonly images: ImageService;
  readonly limits: UploadLimits;
  readonly budget: UploadBudget;
  readonly incomingDir: string;
  readonly storageHealth: StorageHealth;
  readonly missingFiles: MissingFiles;
  readonly indexingHealth: () => HealthState;
  readonly timeouts: { readonly headersMs: number; readonly requestMs: number; readonly idleMs: number };
  readonly publicUrl: string | null;
  readonly appBackendUrl: string | null;
  readonly corsOrigins: readonly string[];
  readonly appDir: string;
  readonly version: string;
  /** The boot code reads it from the settings; the routes know only the logger's own levels. */
  readonly logLevel: LogLevel;
}

/** The API and the built app on one origin. Routes only parse, check and answer; services do the work. */
export async function buildHttpApp(deps: HttpAppDeps): Promise<FastifyInstance> {
  const { headersMs, requestMs, idleMs } = deps.timeouts;
  const app = Fastify({
    logger: { level: deps.logLevel },
    // Node looks for requests past their time this often; its default of 30 s would let a slow client overstay by as much.
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: 1_000 },
    requestTimeout: requestMs,
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
    schemaController: { compilersFactory: schemaCompilersOnUse() },
  });
  const allowedMethods = trackAllowedMethods(app);
  await app.register(helmet, securityHeaders([deps.appBackendUrl, deps.publicUrl]));
  const allowed = new Set([...deps.corsOrigins, ...[deps.publicUrl, deps.appBackendUrl].filter((url) => url !== null).map((url) => new URL(url).origin)]);
  await app.register(cors, { origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin.toLowerCase())), methods: ['GET', 'HEAD', 'POST'] });
  await app.register(multipart);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ error: status >= 500 ? 'The server failed to answer this request' : error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const allowed = allowedMethods(path);
    if (allowed.length > 0) return reply.code(405).header('Allow', allowed.join(', ')).send({ error: `${path} answers ${allowed.join(', ')}, not ${request.method}` });
    return reply.code(404).send({ error: `Nothing at ${request.method} ${path}` });
  });

  healthRoute(app, deps);
  searchRoute(app, deps);
  uploadRoute(app, deps);
  imageRoute(app, deps);

  if (existsSync(join(deps.appDir, 'index.html'))) {
    await app.register(async (appFiles) => {
      // One address answers Brotli, gzip or plain bytes by what the browser takes: caches must tell them apart.
      appFiles.addHook('onSend', async (_request, reply, payload) => {
        const vary = reply.getHeader('Vary');
        reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        return payload;
      });
      await appFiles.register(fastifyStatic, {
        root: deps.appDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        // The build writes .br and .gz copies of its text files; browsers that take them get those.
        preCompressed: true,
        // Built assets carry their content hash in their names; the page itself must be fetched afresh.
        setHeaders: (response, path) => response.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
      });
    });
  } else {
    app.log.warn(`No built app in ${deps.appDir}: run "npm run build" to serve it; the API answers all the same`);
  }
  return app;
}
