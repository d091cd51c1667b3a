/*
 * Recomputes the signature of a request from the account's secret and compares it with the one in
 * the Authorization header. checkSignature first parses that header, then checks account, date and
 * signed headers, and then builds the canonical request, with canonicalQuery and uriEscape
 * bringing the query into its one agreed form. Each failed check throws an S3Error with a status
 * and code for an answer. The body is not read here: the caller gets the hash that it must have.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The one account that a stand-in serves. */
export interface Account {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

/** S3 refuses a signature dated further than this from its own clock. */
const CLOCK_SKEW_MS = 15 * 60 * 1000;

/** A refusal as S3 words it: its status, its code and its message. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** RFC 3986 escaping, as signature version 4 wants it in a canonical query. */
function uriEscape(text: string): string {
  // encodeURIComponent leaves these five characters as they are, so they are escaped by hand: '('
  // becomes %28 and '*' becomes %2A.
  return encodeURIComponent(text).replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

function canonicalQuery(query: string): string {
  if (query === '') return '';
  return query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      // Split at the first '=' alone, so a=b=c has the value b=c; a name without '=' gets an empty
      // value and is written as name=.
      const equals = pair.indexOf('=');
      const [name, value] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
      // Decoding first gives one spelling whatever the client escaped: %2f and %2F both end as
      // %2F. A plus sign is not read as a space and becomes %2B.
      return [uriEscape(decodeURIComponent(name)), uriEscape(decodeURIComponent(value))] as const;
    })
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : x > y ? 1 : 0) : a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/**
 * The 64 hex digits are 32 bytes, the length of an HMAC-SHA256, which timingSafeEqual needs since
 * it throws on unequal lengths.
 */
const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([^/,]+)\/(\d{8})\/([^/,]+)\/([^/,]+)\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

/**
 * Checks a request's signature (version 4, in the Authorization header) as S3 does, and answers
 * the hash of the body that it covers: the header x-amz-content-sha256, which must be signed,
 * as must host and every other x-amz- header.
 */
export function checkSignature(request: IncomingMessage, options: Account, now: number): string {
  const header = request.headers.authorization;
  if (header === undefined) throw new S3Error(403, 'AccessDenied', 'Access Denied');
  const parts = AUTHORIZATION.exec(header);
  if (parts === null) throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed');
  const [, accessKeyId, day, region, service, signedList, signature] = parts as unknown as [string, string, string, string, string, string, string];
  if (accessKeyId !== options.accessKeyId) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  const amzDate = request.headers['x-amz-date'];
  if (typeof amzDate !== 'string' || !/^\d{8}T\d{6}Z$/.test(amzDate) || amzDate.slice(0, 8) !== day) throw new S3Error(403, 'AccessDenied', 'The request has no valid x-amz-date of the day it is signed for');
  // Date.UTC counts months from 0, hence the 1 taken off.
  const signedAt = Date.UTC(Number(amzDate.slice(0, 4)), Number(amzDate.slice(4, 6)) - 1, Number(amzDate.slice(6, 8)), Number(amzDate.slice(9, 11)), Number(amzDate.slice(11, 13)), Number(amzDate.slice(13, 15)));
  // Early and late are treated alike, and a difference of exactly 900,000 ms still passes.
  if (Math.abs(now - signedAt) > CLOCK_SKEW_MS) throw new S3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  const signed = signedList.split(';');
  const payloadHash = request.headers['x-amz-content-sha256'];
  if (typeof payloadHash !== 'string') throw new S3Error(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
  // Node gives header names in lower case, as the pattern demands of the signed list, so plain
  // comparison is enough.
  const unsigned = Object.keys(request.headers).filter((name) => (name === 'host' || name.startsWith('x-amz-')) && !signed.includes(name));
  if (unsigned.length > 0) throw new S3Error(403, 'AccessDenied', `There were headers present in the request which were not signed: ${unsigned.join(', ')}`);
  const [path, query = ''] = request.url!.split('?', 2) as [string, string?];
  // Headers follow the order of the signed list. Each line ends in a newline of its own, so the
  // join below leaves the blank line that the format has before the list.
  const canonicalHeaders = signed.map((name) => `${name}:${String(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('');
  const canonicalRequest = [request.method, path, canonicalQuery(query), canonicalHeaders, signedList, payloadHash].join('\n');
  const scope = `${day}/${region}/${service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonicalRequest).digest('hex')].join('\n');
  // Each HMAC result is the key for the next: the prefixed secret signs the day, that result the
  // region, then the service and the closing word.
  const key = [day, region, service, 'aws4_request'].reduce<Buffer>((secret, part) => createHmac('sha256', secret).update(part).digest(), Buffer.from(`AWS4${options.secretAccessKey}`));
  const expected = createHmac('sha256', key).update(stringToSign).digest();
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  return payloadHash;
}
