import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a test's backend saw of one request. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array<ArrayBuffer>;
}

/**
 * An answer to send, or 'never': the connection stays open and nothing is sent. With
 * `bodyHeldUntil` the status and headers go out at once and the body only when it resolves.
 */
export type Reply =
  | {
      readonly status: number;
      readonly body?: string | Uint8Array;
      readonly contentType?: string;
      /** Further headers, such as Location or Cache-Control. */
      readonly headers?: Readonly<Record<string, string>>;
      readonly bodyHeldUntil?: Promise<void>;
    }
  | 'never';

/**
 * A backend on loopback for tests of the HTTP client: each path answers with its queued
 * replies in order, the last of them standing for every later request.
 */
export class LoopbackBackendServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly requestWaiters: Array<() => void> = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackBackendServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const backend = new LoopbackBackendServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '/';
        backend.requests.push({
          method: request.method ?? '',
          path,
          headers: request.headers,
          body: Uint8Array.from(Buffer.concat(chunks)),
        });
        for (const wake of backend.requestWaiters.splice(0)) wake();
        const reply = backend.nextReply(path);
        if (reply === 'never') return;
        const body = reply.body ?? '';
        const contentType = reply.contentType === undefined ? {} : { 'Content-Type': reply.contentType };
        response.writeHead(reply.status, { ...contentType, ...reply.headers });
        response.flushHeaders();
        const send = () => response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
        if (reply.bodyHeldUntil) void reply.bodyHeldUntil.then(send);
        else send();
      });
    });
    return backend;
  }

  /** Queues replies for a path; an unscripted path answers 404. */
  respond(path: string, ...replies: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...replies]);
    return this;
  }

  /** Resolves once at least `count` requests have arrived whole. */
  async untilRequests(count: number): Promise<void> {
    while (this.requests.length < count) await new Promise<void>((resolve) => this.requestWaiters.push(resolve));
  }

  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private nextReply(path: string): Reply {
    const queue = this.replies.get(path);
    if (!queue || queue.length === 0) return { status: 404, body: 'no reply scripted', contentType: 'text/plain' };
    return queue.length > 1 ? (queue.shift() as Reply) : (queue[0] as Reply);
  }
}

/** An address on loopback where nothing listens any more, so that connecting is refused. */
export async function refusingOrigin(): Promise<string> {
  const backend = await LoopbackBackendServer.start();
  await backend.close();
  return backend.origin;
}

/** The multipart form of a request as a standard parser reads it. */
export async function formOf(request: ReceivedRequest): Promise<FormData> {
  const contentType = request.headers['content-type'] ?? '';
  return new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': contentType }, body: request.body }).formData();
}

/** The real fetch, with a promise that resolves once the first answer's headers are in. */
export function headerObservingFetch(): { readonly fetch: typeof fetch; readonly headersArrived: Promise<void> } {
  let markHeaders: () => void = () => undefined;
  const headersArrived = new Promise<void>((resolve) => (markHeaders = resolve));
  const observed: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    markHeaders();
    return response;
  };
  return { fetch: observed, headersArrived };
}
