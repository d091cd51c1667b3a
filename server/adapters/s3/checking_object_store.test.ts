/*
 * Runs the photo store and plain S3 clients against a local HTTP server that verifies signatures
 * and body hashes, to show that it accepts what they send and refuses what does not match. One
 * server, one temporary folder and one bucket serve all the tests, so objects put by one test stay
 * there for the next. The tests keep apart by key prefix, except that the first lists everything
 * under photos/ and so has to run before the others add keys.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoPart } from '../../ingest/ingest_test_support';
import { startCheckingObjectStore, type CheckingObjectStore } from './checking_object_store_test_support';
import { S3PhotoStore } from './s3_photo_store';

/**
 * The one key pair the server accepts; the clients and the photo store sign with the same values.
 */
const ACCOUNT = { accessKeyId: 'CHECKING', secretAccessKey: 'checking-secret' };

describe('the checking S3 stand-in, before the S3 clients that the server uses', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pictavo-checking-s3-'));
  let server: CheckingObjectStore;
  let store: S3PhotoStore;
  // Filled in beforeAll, because a client needs the endpoint, whose port is known only once the
  // server listens.
  const clients: Record<'ours' | 'anotherSecret', S3Client> = {} as Record<'ours' | 'anotherSecret', S3Client>;
  // Path style puts the bucket in the first path segment, where the server looks for it.
  // WHEN_REQUIRED keeps the SDK from adding a checksum of its own choice, which the server answers
  // with 501 unless it is SHA-256. A single attempt lets a refusal surface at once.
  const clientOf = (secretAccessKey: string) =>
    new S3Client({ endpoint: server.endpoint, forcePathStyle: true, region: 'us-east-1', credentials: { accessKeyId: ACCOUNT.accessKeyId, secretAccessKey }, requestChecksumCalculation: 'WHEN_REQUIRED', maxAttempts: 1 });
  beforeAll(async () => {
    server = await startCheckingObjectStore({ folder: join(folder, 'store'), bucket: 'photos', ...ACCOUNT });
    clients.ours = clientOf(ACCOUNT.secretAccessKey);
    clients.anotherSecret = clientOf('another-secret');
    // The photo store's options carry no credentials, so the pair is set under the names the AWS
    // SDK reads from the environment before the store is built.
    process.env.AWS_ACCESS_KEY_ID = ACCOUNT.accessKeyId;
    process.env.AWS_SECRET_ACCESS_KEY = ACCOUNT.secretAccessKey;
    store = new S3PhotoStore({ bucket: server.bucket, endpoint: server.endpoint });
  });
  // The optional calls let the cleanup run even when beforeAll failed before the store or the
  // server existed. The folder goes last, after the server that writes to it has closed.
  afterAll(async () => {
    await store?.close();
    for (const client of Object.values(clients)) client.destroy();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps, gives back, lists and deletes what the photo store puts, keys that nest included', async () => {
    const photo = Buffer.from('a photo, as far as a store can tell');
    await store.put('photos/ab/abc.jpeg', photo);
    // This key is also the parent of the one above. On disk they become fab and dab/fabc.jpeg
    // inside dphotos, so neither takes the other's name.
    await store.put('photos/ab', Buffer.from('a key that is also a folder of others'));
    const part = await photoPart(Buffer.from('a received photo'), 'beach.jpg', folder);
    if (part.kind !== 'file') throw new Error('not received');
    await store.putFile('photos/cd/received.jpeg', part.received.path, part.received.contentHash);
    expect(Buffer.from((await store.get('photos/ab/abc.jpeg')) as Uint8Array).equals(photo)).toBe(true);
    expect(await store.has('photos/cd/received.jpeg')).toBe(true);
    const listed = async (prefix: string) => {
      const keys: string[] = [];
      for await (const stored of store.list(prefix)) keys.push(stored.key);
      return keys;
    };
    // The order is that of the keys' bytes, not of the puts: photos/ab is the beginning of
    // photos/ab/abc.jpeg and so comes first.
    expect(await listed('photos/')).toEqual(['photos/ab', 'photos/ab/abc.jpeg', 'photos/cd/received.jpeg']);
    // The prefix ends in a slash, which leaves out the object photos/ab itself.
    expect(await listed('photos/ab/')).toEqual(['photos/ab/abc.jpeg']);
    await store.delete('photos/ab/abc.jpeg');
    // For an absent key, get resolves to the word 'missing' instead of rejecting.
    expect(await store.get('photos/ab/abc.jpeg')).toBe('missing');
    expect(await store.has('photos/ab/abc.jpeg')).toBe(false);
  });

  it('answers a put with the MD5 of the body as its ETag, as S3 does', async () => {
    const body = Buffer.from('bytes whose MD5 the client may compare');
    const answer = await clients.ours.send(new PutObjectCommand({ Bucket: 'photos', Key: 'photos/ef/etag.jpeg', Body: body }));
    // The double quotes are part of the ETag's value.
    expect(answer.ETag).toBe(`"${createHash('md5').update(body).digest('hex')}"`);
  });

  // Kept as raw bytes because the cases need it in two encodings: hex for the signed payload hash,
  // base64 for the checksum header.
  const otherHash = createHash('sha256').update('other bytes').digest();
  // Each put is a function, since this table is built while the tests are collected, before
  // beforeAll has made the store and the clients. The pattern tells which check refused, so a case
  // cannot pass on another check's refusal.
  it.each([
    { name: 'bytes that differ from the hash its signature covers', refused: /x-amz-content-sha256/, put: () => store.putFile('photos/00/signed.jpeg', join(folder, 'written.bin'), otherHash.toString('hex')) },
    {
      name: 'bytes that differ from their SHA-256 checksum',
      refused: /SHA-256 you specified did not match/,
      // Only the checksum is false here: the signed payload hash is left to the SDK, so the
      // request gets past that earlier check.
      put: () => clients.ours.send(new PutObjectCommand({ Bucket: 'photos', Key: 'photos/00/checksum.jpeg', Body: Buffer.from('bytes'), ChecksumSHA256: otherHash.toString('base64') })),
    },
    {
      name: 'bytes that differ from their Content-MD5',
      refused: /Content-MD5 you specified did not match/,
      put: () => clients.ours.send(new PutObjectCommand({ Bucket: 'photos', Key: 'photos/00/md5.jpeg', Body: Buffer.from('bytes'), ContentMD5: createHash('md5').update('other').digest('base64') })),
    },
    { name: 'a request signed with another secret', refused: /signature we calculated does not match/, put: () => clients.anotherSecret.send(new PutObjectCommand({ Bucket: 'photos', Key: 'photos/00/secret.jpeg', Body: Buffer.from('bytes') })) },
    { name: 'an object of another bucket', refused: /bucket does not exist/, put: () => clients.ours.send(new PutObjectCommand({ Bucket: 'elsewhere', Key: 'photos/00/bucket.jpeg', Body: Buffer.from('bytes') })) },
  ])('refuses $name and keeps nothing of it', async ({ put, refused }) => {
    writeFileSync(join(folder, 'written.bin'), 'the bytes on the disk');
    await expect(put()).rejects.toThrow(refused);
    // Every case puts under photos/00/, the one for the other bucket included, so an object kept
    // despite its refusal would show up here.
    const keys: string[] = [];
    for await (const stored of store.list('photos/00/')) keys.push(stored.key);
    expect(keys).toEqual([]);
  });
});
