/*
 * Serves the bytes of a stored image by id, either the original or a rendition in one of the fixed
 * sizes. The handler turns the request into a single lookup, answers the failed outcomes first and
 * sets the caching headers last, so no error answer carries the year-long cache lifetime.
 */
import type { FastifyInstance } from 'fastify';
import { IMAGES_PATH } from '../../protocol/search_wire';
import { RENDITION_SIZES, renditionSizeOf, type ImageLookup, type ImageService } from '../images/image_service';

/** Stored bytes never change under their address: a new photo gets a new id. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

function matches(ifNoneMatch: string | undefined, entityTag: string): boolean {
  if (!ifNoneMatch) return false;
  // The header may list several tags, and a weak one counts as equal: `W/"a", "b"` matches the tag
  // `"a"` once its prefix is stripped.
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === entityTag);
}

export function imageRoute(app: FastifyInstance, deps: { readonly images: ImageService }): void {
  app.get<{ Params: { id: string }; Querystring: { size?: string } }>(`${IMAGES_PATH}:id`, async (request, reply) => {
    const { id } = request.params;
    const sizeText = request.query.size;
    let lookup: ImageLookup;
    if (sizeText === undefined) {
      lookup = await deps.images.original(id);
    } else {
      // The digits are tested first because Number alone would also take an empty text as 0 or
      // "1e3" as 1000.
      const size = /^\d{1,5}$/.test(sizeText) ? renditionSizeOf(Number(sizeText)) : 'unknown';
      if (size === 'unknown') return reply.code(400).send({ error: `size must be one of ${RENDITION_SIZES.join(', ')}` });
      lookup = await deps.images.rendition(id, size);
    }
    if (lookup.outcome === 'missing') return reply.code(404).send({ error: `No image ${id}` });
    if (lookup.outcome === 'gone') return reply.code(410).send({ error: `The file of image ${id} is gone from the server's storage` });
    const { file } = lookup;
    if (lookup.notKept !== undefined) request.log.warn(`The ${sizeText} px rendition of image ${id} was served but not kept: ${lookup.notKept}`);
    reply.header('ETag', file.entityTag).header('Cache-Control', CACHE_FOREVER);
    // The headers are already set here, so a 304 carries the tag and cache lifetime too.
    if (matches(request.headers['if-none-match'], file.entityTag)) return reply.code(304).send();
    return reply.type(file.mediaType).header('Content-Length', file.bytes.length).send(Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength));
  });
}
