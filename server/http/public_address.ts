import type { FastifyRequest } from 'fastify';
import { IMAGES_PATH } from '../../protocol/search_wire';

/**
 * The address that result images are given under: the configured public address when the
 * server sits behind a proxy, else the scheme and host that this request came to.
 */
export function publicBaseOf(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

export const imageUrlOf = (base: string, photoId: string): string => `${base}${IMAGES_PATH}${encodeURIComponent(photoId)}`;
