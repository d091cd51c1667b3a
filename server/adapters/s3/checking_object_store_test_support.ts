import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { checkSignature, S3Error } from './s3_signature_check_test_support';

export interface CheckingObjectStoreOptions {
  /** Where the objects are kept, one file each. */
  readonly folder: string;
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** 0 (the default) takes a free port; in a cluster's workers, one port that they share. */
  readonly port?: number;
}

export interface CheckingObjectStore {
  readonly endpoint: string;
  readonly bucket: string;
  /** Connections that clients opened to it so far. */
  connectionsOpened(): number;
  close(): Promise<void>;
}

/** A single put of S3 takes up to 5 GiB; photos and their renditions are far smaller, and a body is held whole here. */
const MAX_OBJECT_BYTES = 64 * 1024 * 1024;
const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
const LIST_PAGE = 1000;

const xmlEscape = (text: string): string => text.replace(/[<>&'"]/g, (character) => `&#${character.charCodeAt(0)};`);

interface Body {
  readonly byteSize: number;
  readonly sha256: Buffer;
  readonly md5: Buffer;
}

/** A body's chunks are written together once they hold this many bytes. */
const WRITE_BYTES = 1024 * 1024;

/**
 * The body, hashed as it comes and written to `path` (when given) a few chunks at a time, so
 * that the memory of a chunk is soon taken again by the next: bodies held whole until their
 * end took a fresh page of memory for every 4 KiB received.
 */
async function readBody(request: IncomingMessage, path: string | null): Promise<Body> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_OBJECT_BYTES) throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
  const [sha256, md5] = [createHash('sha256'), createHash('md5')];
  const file = path === null ? null : await open(path, 'wx');
  let held: Buffer[] = [];
  let heldBytes = 0;
  let byteSize = 0;
  const writeHeld = async () => {
    if (file !== null && held.length > 0) await file.writev(held);
    held = [];
    heldBytes = 0;
  };
  try {
    for await (const chunk of request as AsyncIterable<Buffer>) {
      byteSize += chunk.length;
      if (byteSize > MAX_OBJECT_BYTES) throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      sha256.update(chunk);
      md5.update(chunk);
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes >= WRITE_BYTES) await writeHeld();
    }
    await writeHeld();
  } finally {
    await file?.close();
  }
  return { byteSize, sha256: sha256.digest(), md5: md5.digest() };
}

/** The body against every hash that the request gives for it, as S3 checks them before it keeps anything. */
function checkBody(request: IncomingMessage, payloadHash: string, body: Body): void {
  if (payloadHash.startsWith('STREAMING-')) throw new S3Error(501, 'NotImplemented', 'Streamed (chunk-signed) payloads are not served here');
  if (payloadHash !== UNSIGNED_PAYLOAD && payloadHash !== body.sha256.toString('hex')) {
    throw new S3Error(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.");
  }
  const checksum = request.headers['x-amz-checksum-sha256'];
  if (checksum !== undefined && checksum !== body.sha256.toString('base64')) throw new S3Error(400, 'BadDigest', 'The SHA-256 you specified did not match the calculated checksum.');
  const contentMd5 = request.headers['content-md5'];
  if (contentMd5 !== undefined && contentMd5 !== body.md5.toString('base64')) throw new S3Error(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
  const otherChecksum = Object.keys(request.headers).find((name) => name.startsWith('x-amz-checksum-') && name !== 'x-amz-checksum-sha256' && name !== 'x-amz-checksum-algorithm');
  if (otherChecksum !== undefined) throw new S3Error(501, 'NotImplemented', `The checksum ${otherChecksum} is not checked here`);
}

/**
 * An object's key as a path under the folder: every segment escaped and marked as a folder
 * ("d") or the object ("f"), so that no key leaves the folder and the keys "a" and "a/b" both fit.
 */
function objectPath(objects: string, key: string): string {
  const segments = key.split('/');
  const last = segments.pop()!;
  return join(objects, ...segments.map((segment) => `d${encodeURIComponent(segment)}`), `f${encodeURIComponent(last)}`);
}

async function keysUnder(folder: string, keyPrefix: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const keys: string[] = [];
  for (const entry of entries) {
    const segment = decodeURIComponent(entry.name.slice(1));
    if (entry.isDirectory() && entry.name.startsWith('d')) keys.push(...(await keysUnder(join(folder, entry.name), `${keyPrefix}${segment}/`)));
    else if (entry.isFile() && entry.name.startsWith('f')) keys.push(`${keyPrefix}${segment}`);
  }
  return keys;
}

const etagOf = (md5: Buffer): string => `"${md5.toString('hex')}"`;

function sendError(response: ServerResponse, head: boolean, error: S3Error): void {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${xmlEscape(error.message)}</Message><RequestId>${randomUUID()}</RequestId></Error>`;
  response.writeHead(error.status, { 'Content-Type': 'application/xml' });
  response.end(head ? undefined : xml);
}

/**
 * An S3-compatible server on loopback for one bucket that checks what S3 checks before it keeps
 * an object: the request's signature (version 4), the body against the SHA-256 that the
 * signature covers, against its x-amz-checksum-sha256 and its Content-MD5; it answers a put with
 * the body's MD5 as its ETag, as S3 does. It serves what a photo store asks: put, get, head,
 * delete and list (version 2) of objects. An object's file is written whole under a temporary
 * name and then renamed, not synced: its durability is not what it is there for.
 */
export async function startCheckingObjectStore(options: CheckingObjectStoreOptions): Promise<CheckingObjectStore> {
  const objects = join(options.folder, 'objects');
  const incoming = join(options.folder, 'incoming');
  await Promise.all([mkdir(objects, { recursive: true }), mkdir(incoming, { recursive: true })]);
  const folders = new Set<string>();

  /** Written under a temporary name as it comes, and named as the object only once every hash agrees. */
  const putObject = async (key: string, payloadHash: string, request: IncomingMessage, response: ServerResponse) => {
    const temporary = join(incoming, randomUUID());
    let named = false;
    try {
      const body = await readBody(request, temporary);
      checkBody(request, payloadHash, body);
      const path = objectPath(objects, key);
      const folder = join(path, '..');
      if (!folders.has(folder)) {
        await mkdir(folder, { recursive: true });
        folders.add(folder);
      }
      await rename(temporary, path);
      named = true;
      const checksum = request.headers['x-amz-checksum-sha256'];
      response.writeHead(200, { ETag: etagOf(body.md5), ...(checksum === undefined ? {} : { 'x-amz-checksum-sha256': checksum }) }).end();
    } finally {
      if (!named) await rm(temporary, { force: true });
    }
  };

  const readObject = async (key: string, response: ServerResponse, head: boolean) => {
    const path = objectPath(objects, key);
    const [bytes, status] = await Promise.all([readFile(path), stat(path)]).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
      throw error;
    });
    response.writeHead(200, {
      'Content-Type': 'binary/octet-stream',
      'Content-Length': bytes.length,
      ETag: etagOf(createHash('md5').update(bytes).digest()),
      'Last-Modified': status.mtime.toUTCString(),
    });
    response.end(head ? undefined : bytes);
  };

  const listObjects = async (query: URLSearchParams, response: ServerResponse) => {
    if (query.get('list-type') !== '2') throw new S3Error(501, 'NotImplemented', 'Only version 2 of the listing is served here');
    const prefix = query.get('prefix') ?? '';
    const maxKeys = Math.min(LIST_PAGE, Number(query.get('max-keys') ?? LIST_PAGE));
    const token = query.get('continuation-token');
    const after = token === null ? (query.get('start-after') ?? '') : Buffer.from(token, 'base64url').toString('utf8');
    const all = (await keysUnder(objects, ''))
      .filter((key) => key.startsWith(prefix) && key > after)
      .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    const page = all.slice(0, maxKeys);
    const truncated = all.length > page.length;
    const contents = await Promise.all(
      page.map(async (key) => {
        const path = objectPath(objects, key);
        const [bytes, status] = await Promise.all([readFile(path), stat(path)]);
        return `<Contents><Key>${xmlEscape(key)}</Key><LastModified>${status.mtime.toISOString()}</LastModified><ETag>${xmlEscape(etagOf(createHash('md5').update(bytes).digest()))}</ETag><Size>${bytes.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`;
      }),
    );
    const xml =
      `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${xmlEscape(options.bucket)}</Name><Prefix>${xmlEscape(prefix)}</Prefix>` +
      `<KeyCount>${page.length}</KeyCount><MaxKeys>${maxKeys}</MaxKeys><IsTruncated>${truncated}</IsTruncated>` +
      (token === null ? '' : `<ContinuationToken>${xmlEscape(token)}</ContinuationToken>`) +
      (truncated ? `<NextContinuationToken>${Buffer.from(page.at(-1)!, 'utf8').toString('base64url')}</NextContinuationToken>` : '') +
      `${contents.join('')}</ListBucketResult>`;
    response.writeHead(200, { 'Content-Type': 'application/xml' }).end(xml);
  };

  const serve = async (request: IncomingMessage, response: ServerResponse) => {
    const payloadHash = checkSignature(request, options, Date.now());
    const url = new URL(request.url!, 'http://store');
    const [, bucket = '', ...keyParts] = url.pathname.split('/');
    if (decodeURIComponent(bucket) !== options.bucket) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
    const key = keyParts.map(decodeURIComponent).join('/');
    if (keyParts.length === 0 || key === '') {
      checkBody(request, payloadHash, await readBody(request, null));
      if (request.method === 'GET') return listObjects(url.searchParams, response);
      throw new S3Error(501, 'NotImplemented', `${request.method} of a bucket is not served here`);
    }
    // The SDK names the operation in x-id, which S3 ignores; any other parameter asks for a sub-resource (parts, tags, ACLs) not served here.
    const subresource = [...url.searchParams.keys()].find((name) => name !== 'x-id');
    if (subresource !== undefined) throw new S3Error(501, 'NotImplemented', `${request.method} of an object's ${subresource} is not served here`);
    if (request.method === 'PUT') return putObject(key, payloadHash, request, response);
    checkBody(request, payloadHash, await readBody(request, null));
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return readObject(key, response, request.method === 'HEAD');
      case 'DELETE':
        await rm(objectPath(objects, key), { force: true });
        response.writeHead(204).end();
        return;
      default:
        throw new S3Error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    }
  };

  const server = createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      const answer = error instanceof S3Error ? error : new S3Error(500, 'InternalError', error instanceof Error ? error.message : String(error));
      // A body refused before it was read is drained, so that the client reads the answer rather than a reset.
      request.resume();
      if (!response.headersSent) sendError(response, request.method === 'HEAD', answer);
      else response.destroy();
    });
  });
  let connections = 0;
  server.on('connection', () => connections++);
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The object store has no port');
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    bucket: options.bucket,
    connectionsOpened: () => connections,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
