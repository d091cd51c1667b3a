import type { FastifyInstance } from 'fastify';

interface RouteMethods {
  readonly pattern: RegExp;
  readonly methods: Set<string>;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "/images/:id" as a pattern of concrete paths; the catch-all routes (the app's files, CORS preflights) have none. */
function patternOf(url: string): RegExp | 'catchAll' {
  if (url.includes('*')) return 'catchAll';
  return new RegExp(`^${url.split('/').map((segment) => (segment.startsWith(':') ? '[^/]+' : escaped(segment))).join('/')}/?$`);
}

/**
 * The methods that each route of the app answers, learnt as the routes are added (so this is
 * registered first), so that a request by another method is told which ones are allowed
 * instead of that nothing is there.
 */
export function trackAllowedMethods(app: FastifyInstance): (path: string) => readonly string[] {
  const routes = new Map<string, RouteMethods>();
  app.addHook('onRoute', (route) => {
    const pattern = patternOf(route.url);
    if (pattern === 'catchAll') return;
    const entry = routes.get(route.url) ?? { pattern, methods: new Set<string>() };
    for (const method of [route.method].flat()) entry.methods.add(method);
    routes.set(route.url, entry);
  });
  return (path) => {
    const allowed = new Set<string>();
    for (const route of routes.values()) if (route.pattern.test(path)) for (const method of route.methods) allowed.add(method);
    return [...allowed].sort();
  };
}
