import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { PhotoStore, StoredKey } from '../../ports/photo_store';

export interface S3PhotoStoreOptions {
  readonly bucket: string;
  /** An S3-compatible server's address, or null for AWS itself; credentials come from the standard environment. */
  readonly endpoint: string | null;
  /** How long one request may take, answer included, before it is tried again or fails. */
  readonly requestTimeoutMs?: number;
}

/** A 25 MiB photo over a slow link still fits; a store that hangs does not hold an indexing slot for ever. */
const REQUEST_TIME_LIMIT_MS = 60_000;
const CONNECTION_TIME_LIMIT_MS = 5_000;

const KEY_FORM = /^[a-z0-9][a-z0-9/._-]*$/;

/** The header that carries the body's SHA-256 in a signed request; the signer takes it as given where it is set. */
const SIGNED_BODY_HASH = 'x-amz-content-sha256';

/**
 * Photo files as objects of one bucket. An object store writes an object whole or not at
 * all, and answers a put only once the object is stored, so an answered put is durable; the
 * SHA-256 sent with it lets the store refuse bytes damaged on the way.
 */
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;

  constructor(private readonly options: S3PhotoStoreOptions) {
    this.client = new S3Client({
      ...(options.endpoint === null ? {} : { endpoint: options.endpoint }),
      // S3-compatible servers mostly answer buckets as paths, not as host names.
      forcePathStyle: options.endpoint !== null,
      region: process.env.AWS_REGION ?? process.env.AWS_DEFAULT_REGION ?? 'us-east-1',
      // Many S3-compatible servers cannot read the streamed checksums that newer clients
      // send by default; the plain SHA-256 header below works everywhere.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      // Asked to wait for a go-ahead (Expect: 100-continue, sent by default with bodies of
      // 2 MiB or more), the client opens a connection of its own for each such put and closes
      // it after: every camera photo paid a connect and a round trip more.
      expectContinueHeader: false,
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: {
        connectionTimeout: CONNECTION_TIME_LIMIT_MS,
        requestTimeout: options.requestTimeoutMs ?? REQUEST_TIME_LIMIT_MS,
        throwOnRequestTimeout: true,
      },
    });
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await this.putObject(key, bytes, createHash('sha256').update(bytes).digest());
  }

  /** Read whole (unless given): a put is retried, which a stream could not be, and a part is bounded by the upload limits. */
  async putFile(key: string, path: string, sha256: string, bytes?: Uint8Array): Promise<void> {
    await this.putObject(key, bytes ?? (await readFile(path)), Buffer.from(sha256, 'hex'));
    await rm(path, { force: true });
  }

  /**
   * The SHA-256 goes with the bytes twice: as their checksum, which the store checks before it
   * keeps them, and as the signed hash of the request's body, which the store checks too; the
   * client would otherwise hash the body again to sign it.
   */
  private async putObject(key: string, bytes: Uint8Array, sha256: Buffer): Promise<void> {
    const command = new PutObjectCommand({
      Bucket: this.options.bucket,
      Key: checkedKey(key),
      Body: bytes,
      ContentLength: bytes.length,
      ChecksumSHA256: sha256.toString('base64'),
    });
    const bodyHash = sha256.toString('hex');
    command.middlewareStack.add(
      (next) => (args) => {
        const { request } = args as { request?: { headers?: Record<string, string> } };
        if (request?.headers !== undefined) request.headers[SIGNED_BODY_HASH] = bodyHash;
        return next(args);
      },
      { step: 'build', name: 'knownBodyHash' },
    );
    await this.client.send(command);
  }

  async *list(prefix: string): AsyncIterable<StoredKey> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.options.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        if (object.Key !== undefined) yield { key: object.Key, modifiedAt: object.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.options.bucket, Key: checkedKey(key) }));
  }

  /** An object store writes an object whole or not at all: a crash leaves nothing half-written. */
  async sweepTemporaries(): Promise<number> {
    return 0;
  }

  async get(key: string): Promise<Uint8Array | 'missing'> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.options.bucket, Key: checkedKey(key) }));
      if (!answer.Body) throw new Error(`The object store answered ${key} without a body`);
      return await answer.Body.transformToByteArray();
    } catch (error) {
      if (error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)) return 'missing';
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.options.bucket, Key: checkedKey(key) }));
      return true;
    } catch (error) {
      // A HEAD answer has no body, so a missing object comes back as a bare 404.
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return false;
      throw error;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

function checkedKey(key: string): string {
  if (!KEY_FORM.test(key) || key.includes('..')) throw new Error(`Not a photo store key: ${key}`);
  return key;
}
