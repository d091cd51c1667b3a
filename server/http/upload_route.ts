import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UploadAnswer, UploadPartOutcome } from '../../protocol/search_wire';
import { uploadMessage, type IngestService, type PartOutcome, type UploadPart } from '../ingest/ingest_service';
import { acceptOtherBodies } from './other_bodies';
import { imageUrlOf, publicBaseOf } from './public_address';
import { messageOf } from '../error_message';

export const PHOTO_FIELD = 'images';
/** Text fields are never photos; a few are read (and refused) so that a form with some still gets its answer. */
const MAX_TEXT_FIELDS = 20;

export interface UploadLimits {
  readonly maxFileBytes: number;
  readonly maxFilesPerRequest: number;
}

type PartsRead = { readonly outcome: 'read'; readonly parts: readonly UploadPart[] } | { readonly outcome: 'rejected'; readonly status: 400 | 413; readonly reason: string };

const mebibytes = (bytes: number): string => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/** Every part is read before any is stored, so that a request past a limit stores nothing. */
async function readParts(request: FastifyRequest, limits: UploadLimits): Promise<PartsRead> {
  if (!request.isMultipart()) return { outcome: 'rejected', status: 400, reason: 'The body must be multipart/form-data with photos in parts named "images"' };
  const parts: UploadPart[] = [];
  try {
    const stream = request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFilesPerRequest,
        fields: MAX_TEXT_FIELDS,
        parts: limits.maxFilesPerRequest + MAX_TEXT_FIELDS,
      },
    });
    for await (const part of stream) {
      if (part.type === 'field') {
        parts.push({ kind: 'notAPhoto', filename: part.fieldname, reason: 'A text field, not a photo' });
      } else if (part.fieldname !== PHOTO_FIELD) {
        await part.toBuffer();
        parts.push({ kind: 'notAPhoto', filename: part.filename, reason: `A file in the part "${part.fieldname}"; photos go in parts named "${PHOTO_FIELD}"` });
      } else {
        parts.push({ kind: 'file', filename: part.filename, bytes: await part.toBuffer() });
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const nothingStored = 'nothing of this upload was stored';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { outcome: 'rejected', status: 413, reason: `A file is larger than ${mebibytes(limits.maxFileBytes)}; ${nothingStored}` };
    if (code === 'FST_FILES_LIMIT') return { outcome: 'rejected', status: 413, reason: `More than ${limits.maxFilesPerRequest} files in one upload; ${nothingStored}` };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { outcome: 'rejected', status: 413, reason: `Too many parts in one upload; ${nothingStored}` };
    const description = messageOf(error);
    return { outcome: 'rejected', status: 400, reason: `The multipart body cannot be read: ${description}` };
  }
  if (!parts.some((part) => part.kind === 'file')) return { outcome: 'rejected', status: 400, reason: `No file in a part named "${PHOTO_FIELD}"` };
  return { outcome: 'read', parts };
}

function wireOutcome(outcome: PartOutcome, part: number, base: string): UploadPartOutcome {
  if (outcome.outcome === 'refused') return { part, filename: outcome.filename, outcome: 'refused', reason: outcome.reason };
  return { part, filename: outcome.filename, outcome: outcome.outcome, id: outcome.photo.id, imageUrl: imageUrlOf(base, outcome.photo.id) };
}

/**
 * A refusal answered before the client has sent its whole body: the rest is read and dropped,
 * so that the client gets to read the answer instead of a reset connection.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: 400 | 413, reason: string): FastifyReply {
  request.raw.resume();
  return reply.code(status).header('Connection', 'close').send({ error: reason });
}

export function uploadRoute(app: FastifyInstance, deps: { readonly ingest: IngestService; readonly limits: UploadLimits; readonly publicUrl: string | null }): void {
  app.register(async (scope) => {
    acceptOtherBodies(scope);
    scope.post('/add-gallery-images', async (request, reply) => {
      const read = await readParts(request, deps.limits);
      if (read.outcome === 'rejected') return refuse(request, reply, read.status, read.reason);
      const outcomes = await deps.ingest.ingest(read.parts);
      const base = publicBaseOf(request, deps.publicUrl);
      const count = (kind: PartOutcome['outcome']) => outcomes.filter((outcome) => outcome.outcome === kind).length;
      const answer: UploadAnswer = {
        message: uploadMessage(outcomes),
        added: count('added'),
        alreadyPresent: count('alreadyPresent'),
        refused: count('refused'),
        parts: outcomes.map((outcome, index) => wireOutcome(outcome, index + 1, base)),
      };
      // An upload of which no part was a photo is refused as a whole, so that no client counts it as sent.
      if (answer.refused === outcomes.length) return reply.code(400).send({ error: `No part is a photo: ${answer.message}`, ...answer });
      return reply.send(answer);
    });
  });
}
