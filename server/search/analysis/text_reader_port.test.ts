/*
 * Joins both ends of the port protocol over a real message channel within one thread, with stub
 * readers in place of the pool. The stubs leave each answer in the test's hands, so it can reverse
 * the order or never answer at all.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { TextReading } from './text_reader';
import { readTextThrough, serveReadsOn } from './text_reader_port';

/**
 * Each call makes a new array because sending it transfers its buffer; the first byte tells the
 * stub which photo it got.
 */
const pngOf = (byte: number) => new Uint8Array([byte, byte, byte]);

describe('reads through a port to the shared text readers', () => {
  it('gives each read its own answer when the readers answer out of turn', async () => {
    const { port1, port2 } = new MessageChannel();
    const answers = new Map<number, (reading: TextReading) => void>();
    serveReadsOn(port1, (png) => new Promise((answer) => answers.set(png[0]!, answer)));
    const read = readTextThrough(port2);
    try {
      const first = read(pngOf(1));
      const second = read(pngOf(2));
      // Messages arrive on a later turn of the event loop, so both requests must be in before
      // either can be answered.
      await expect.poll(() => answers.size).toBe(2);
      answers.get(2)!({ outcome: 'read', lines: [{ text: 'SECOND', mean: 0.9 }] });
      answers.get(1)!({ outcome: 'failed', message: 'first failed' });
      expect(await second).toEqual({ outcome: 'read', lines: [{ text: 'SECOND', mean: 0.9 }] });
      expect(await first).toEqual({ outcome: 'failed', message: 'first failed' });
    } finally {
      port1.close();
    }
  });

  it('answers a read in hand, and any after, as failed once the port closes', async () => {
    const { port1, port2 } = new MessageChannel();
    serveReadsOn(port1, () => new Promise<TextReading>(() => undefined));
    const read = readTextThrough(port2);
    const inHand = read(pngOf(1));
    // Closing one end closes the other too. The pending read is settled by the close handler, the
    // later one by the closed flag, without being posted.
    port1.close();
    expect(await inHand).toEqual({ outcome: 'failed', message: expect.stringContaining('closed') });
    expect(await read(pngOf(2))).toEqual({ outcome: 'failed', message: expect.stringContaining('closed') });
  });
});
