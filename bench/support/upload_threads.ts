import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { multipartBatch } from './uploads.ts';

/** Where each batch's body lies in the shared bytes, and the type that names its boundary. */
interface BodyPlace {
  readonly start: number;
  readonly length: number;
  readonly contentType: string;
}

interface ThreadShare {
  readonly urls: readonly string[];
  /** Every batch's body, made once, which the threads read without a copy. */
  readonly bodies: SharedArrayBuffer;
  readonly places: readonly BodyPlace[];
  /** The next batch to take, one counter for every client of every thread. */
  readonly next: SharedArrayBuffer;
  readonly clients: number;
}

/** Sends one body with node's own HTTP client, which writes the shared bytes as they are; throws on anything but a 200. */
function send(url: string, body: Uint8Array, contentType: string, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = request(`${url}/add-gallery-images`, { method: 'POST', agent, headers: { 'Content-Type': contentType, 'Content-Length': body.length } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`Upload answered ${response.statusCode}: ${Buffer.concat(chunks).toString('utf8')}`))));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** One thread's clients: each takes the next batch of all and sends it to the server whose turn it is. */
export default async function sendShare(share: ThreadShare | null): Promise<void> {
  if (share === null) return;
  const next = new Int32Array(share.next);
  const agent = new Agent({ keepAlive: true });
  try {
    await Promise.all(
      Array.from({ length: share.clients }, async () => {
        for (let taken = Atomics.add(next, 0, 1); taken < share.places.length; taken = Atomics.add(next, 0, 1)) {
          const place = share.places[taken]!;
          await send(share.urls[taken % share.urls.length]!, new Uint8Array(share.bodies, place.start, place.length), place.contentType, agent);
        }
      }),
    );
  } finally {
    agent.destroy();
  }
}

/** The batches' multipart bodies side by side in memory that threads share. */
function sharedBodies(batches: readonly (readonly Buffer[])[], firstName: number): { bodies: SharedArrayBuffer; places: BodyPlace[] } {
  let name = firstName;
  const made = batches.map((photos) => {
    const body = multipartBatch(photos, name);
    name += photos.length;
    return body;
  });
  const bodies = new SharedArrayBuffer(made.reduce((sum, body) => sum + body.bytes.length, 0));
  let start = 0;
  const places = made.map((body) => {
    new Uint8Array(bodies, start, body.bytes.length).set(body.bytes);
    const place = { start, length: body.bytes.length, contentType: body.contentType };
    start += body.bytes.length;
    return place;
  });
  return { bodies, places };
}

/**
 * As uploadBatches, with the clients spread over threads of their own, so that sending does not
 * cap the rate: every multipart body is made once before the clock starts, in memory that all
 * threads share; every client takes the next batch of all (a slow server holds only the clients
 * it is answering) and sends it to the servers in turn, as a round-robin load balancer would.
 * The time runs from when every thread is ready until the last answer; `clientSeconds` is the
 * CPU time of this process (all its threads) in that time.
 */
export async function uploadBatchesFromThreads(
  urls: readonly string[],
  batches: readonly (readonly Buffer[])[],
  clients: number,
  threads: number,
  firstName: number,
): Promise<{ photosPerSecond: number; ms: number; clientSeconds: number }> {
  const { bodies, places } = sharedBodies(batches, firstName);
  const next = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const shares = Array.from({ length: threads }, (_, thread): ThreadShare => ({ urls, bodies, places, next, clients: Math.max(1, Math.floor(clients / threads) + (thread < clients % threads ? 1 : 0)) }));
  // The threads run this TypeScript module through tsx's loader, as the analyzer pool's do.
  const pool = new Piscina({
    filename: import.meta.url,
    execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href],
    minThreads: threads,
    maxThreads: threads,
    concurrentTasksPerWorker: 1,
  });
  try {
    // Every thread started and its module loaded before the clock starts.
    await Promise.all(Array.from({ length: threads }, () => pool.run(null)));
    const [started, cpu] = [performance.now(), process.cpuUsage()];
    await Promise.all(shares.map((share) => pool.run(share)));
    const [ms, used] = [performance.now() - started, process.cpuUsage(cpu)];
    return { photosPerSecond: batches.reduce((sum, batch) => sum + batch.length, 0) / (ms / 1000), ms, clientSeconds: (used.user + used.system) / 1e6 };
  } finally {
    await pool.destroy();
  }
}
