import type { MessagePort } from 'node:worker_threads';
import type { ReadText, TextReading } from './text_reader';

interface PortRead {
  readonly id: number;
  readonly png: Uint8Array;
}

interface PortReading {
  readonly id: number;
  readonly reading: TextReading;
}

/**
 * Answers with `read` the reads asked through the other end of `port` (by `readTextThrough`
 * in another thread), so that the analyzers' threads share the readers of the thread that
 * owns them. Answers that come after the port closed are dropped.
 */
export function serveReadsOn(port: MessagePort, read: ReadText): void {
  port.on('message', (request: PortRead) => {
    void read(request.png).then((reading) => port.postMessage({ id: request.id, reading } satisfies PortReading));
  });
}

/** Reads through a port that `serveReadsOn` answers; the PNGs' memory goes with them. A read asked after the port closed fails. */
export function readTextThrough(port: MessagePort): ReadText {
  const waiting = new Map<number, (reading: TextReading) => void>();
  let nextId = 0;
  let closed = false;
  port.on('message', (answer: PortReading) => {
    waiting.get(answer.id)?.(answer.reading);
    waiting.delete(answer.id);
  });
  port.on('close', () => {
    closed = true;
    for (const answer of waiting.values()) answer({ outcome: 'failed', message: "the text readers' port closed before the answer" });
    waiting.clear();
  });
  return async (png) => {
    if (closed) return { outcome: 'failed', message: "the text readers' port is closed" };
    const id = nextId++;
    return new Promise<TextReading>((answer) => {
      waiting.set(id, answer);
      port.postMessage({ id, png } satisfies PortRead, [png.buffer as ArrayBuffer]);
    });
  };
}
