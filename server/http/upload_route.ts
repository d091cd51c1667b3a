import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_FIELD_NAME, UPLOAD_PATH, type UploadAnswer, type UploadPartOutcome } from '../../protocol/search_wire';
import { messageOf } from '../error_message';
import { discardReceived, uploadMessage, type IngestService, type PartOutcome, type UploadPart } from '../ingest/ingest_service';
import { OverBudget, receiveFile } from '../ingest/received_file';
import type { UploadBudget, UploadShare } from '../ingest/upload_budget';
import { acceptOtherBodies } from './other_bodies';
import { imageUrlOf, publicBaseOf } from './public_address';

/** Text fields are never photos; a few are read (and refused) so that a form with some still gets its answer. */
const MAX_TEXT_FIELDS = 20;
/** What a client turned away for the uploads in flight is told to wait before it tries again. */
const RETRY_AFTER_SECONDS = 10;

export interface UploadLimits {
  readonly maxFileBytes: number;
  readonly maxFilesPerRequest: number;
}

export interface UploadRouteDeps {
  readonly ingest: IngestService;
  readonly limits: UploadLimits;
  readonly publicUrl: string | null;
  /** Where parts are received into files before they are stored. */
  readonly incomingDir: string;
  readonly budget: UploadBudget;
}

type Rejection = { readonly status: 400 | 413 | 503; readonly reason: string };
type PartsRead = { readonly outcome: 'read'; readonly parts: readonly UploadPart[] } | ({ readonly outcome: 'rejected' } & Rejection);

const mebibytes = (bytes: number): string => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
const NOTHING_STORED = 'nothing of this upload was stored';
const busy = (): Rejection => ({ status: 503, reason: `The server is receiving as many uploads as it takes at once; ${NOTHING_STORED}; try again in ${RETRY_AFTER_SECONDS} s` });

/**
 * Every part is received into a file of its own before any is stored, so that a request past
 * a limit stores nothing; no part is ever held in memory whole. `take` counts the bytes of a
 * body that did not declare its length.
 */
async function readParts(request: FastifyRequest, deps: UploadRouteDeps, take: (bytes: number) => boolean): Promise<PartsRead> {
  const { limits } = deps;
  if (!request.isMultipart()) return { outcome: 'rejected', status: 400, reason: `The body must be multipart/form-data with photos in parts named "${PHOTO_FIELD_NAME}"` };
  const parts: UploadPart[] = [];
  const rejected = async (rejection: Rejection): Promise<PartsRead> => {
    await discardReceived(parts);
    return { outcome: 'rejected', ...rejection };
  };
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
      } else if (part.fieldname !== PHOTO_FIELD_NAME) {
        for await (const chunk of part.file as AsyncIterable<Buffer>) if (!take(chunk.length)) throw new OverBudget();
        parts.push({ kind: 'notAPhoto', filename: part.filename, reason: `A file in the part "${part.fieldname}"; photos go in parts named "${PHOTO_FIELD_NAME}"` });
      } else {
        const reception = await receiveFile(part.file, deps.incomingDir, take);
        parts.push(reception.outcome === 'received' ? { kind: 'file', filename: part.filename, received: reception.file } : { kind: 'notReceived', filename: part.filename, error: reception.error });
      }
    }
  } catch (error) {
    if (error instanceof OverBudget) return rejected(busy());
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return rejected({ status: 413, reason: `A file is larger than ${mebibytes(limits.maxFileBytes)}; ${NOTHING_STORED}` });
    if (code === 'FST_FILES_LIMIT') return rejected({ status: 413, reason: `More than ${limits.maxFilesPerRequest} files in one upload; ${NOTHING_STORED}` });
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return rejected({ status: 413, reason: `Too many parts in one upload; ${NOTHING_STORED}` });
    return rejected({ status: 400, reason: `The multipart body cannot be read: ${messageOf(error)}` });
  }
  if (!parts.some((part) => part.kind !== 'notAPhoto')) return rejected({ status: 400, reason: `No file in a part named "${PHOTO_FIELD_NAME}"` });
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
function refuse(request: FastifyRequest, reply: FastifyReply, rejection: Rejection): FastifyReply {
  request.raw.resume();
  // A client told to come back keeps its connection until its body is drained (within the
  // request time): closed at once, a large upload would see a broken pipe, not the answer.
  if (rejection.status === 503) return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ error: rejection.reason });
  return reply.code(rejection.status).header('Connection', 'close').send({ error: rejection.reason });
}

/** The bytes of the body as declared, or null for a body sent in chunks. */
function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
}

export function uploadRoute(app: FastifyInstance, deps: UploadRouteDeps): void {
  app.register(async (scope) => {
    acceptOtherBodies(scope);
    scope.post(UPLOAD_PATH, async (request, reply) => {
      const share: UploadShare = deps.budget.open();
      try {
        const declared = declaredLength(request);
        if (declared !== null && declared > deps.budget.maxBytes) {
          return refuse(request, reply, { status: 413, reason: `The upload is larger than the ${mebibytes(deps.budget.maxBytes)} that the server receives at once; ${NOTHING_STORED}` });
        }
        if (declared !== null && !share.grow(declared)) return refuse(request, reply, busy());
        const read = await readParts(request, deps, declared === null ? share.grow : () => true);
        if (read.outcome === 'rejected') return refuse(request, reply, read);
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
        if (answer.refused < outcomes.length) return reply.send(answer);
        // No part was stored: a storage that failed is the server's to say (507); else no part was a photo, and no client may count it as sent.
        const storageFailure = outcomes.find((outcome) => outcome.outcome === 'refused' && outcome.cause === 'storage');
        if (storageFailure?.outcome === 'refused') return reply.code(507).send({ error: `Nothing was stored: ${storageFailure.reason}`, ...answer });
        return reply.code(400).send({ error: `No part is a photo: ${answer.message}`, ...answer });
      } finally {
        share.close();
      }
    });
  });
}
