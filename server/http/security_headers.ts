import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The page may call its own origin and the backend address it was built with; result images
 * may come from any http or https address, and the app's own pictures from blobs. Nothing may
 * frame it. Requests are not upgraded to https: the server itself speaks plain http on loopback.
 */
export function securityHeaders(reachable: readonly (string | null)[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicyDirectives(reachable) },
    frameguard: { action: 'deny' },
    // Result images are shown by pages of other origins too (the Android app's web view).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/** The content policy's directives, by their names in camel case as helmet takes them. */
export function contentPolicyDirectives(reachable: readonly (string | null)[]): Record<string, string[]> {
  const origins = [...new Set(reachable.filter((address) => address !== null).map((address) => new URL(address).origin))];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...origins],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}
