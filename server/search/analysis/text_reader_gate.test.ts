/*
 * Drives the read gate on a hand-moved clock, so windows of seconds pass at once and each count of
 * readers is exact. Reads are stubs that hang until the helper ends them in rounds: it moves the
 * clock, ends those running, then lets the gate admit the next.
 */
import { describe, expect, it } from 'vitest';
import { ReadGate } from './text_reader_gate';

/** A gate on a clock of the test's own, and reads that end when the test says. */
function gateOf(least: number, most: number) {
  let clock = 0;
  const gate = new ReadGate(least, most, () => clock);
  let running = 0;
  let mostRunning = 0;
  const ends: (() => void)[] = [];
  // An immediate runs after the pending promise callbacks, so ended reads have left the gate and
  // waiting ones have started.
  const settle = () => new Promise((done) => setImmediate(done));
  const read = () =>
    gate.run(async () => {
      running += 1;
      mostRunning = Math.max(mostRunning, running);
      await new Promise<void>((end) => ends.push(end));
      running -= 1;
    });
  return {
    gate,
    get mostRunning() {
      return mostRunning;
    },
    /** Asks `count` reads, lets `ms` pass and ends the reads running then, and so on until all asked have ended. */
    async readFor(count: number, ms: number): Promise<void> {
      const asked = Array.from({ length: count }, read);
      while (ends.length > 0 || running > 0) {
        await settle();
        clock += ms;
        // Emptying the list first leaves in it just the reads admitted after this round.
        for (const end of ends.splice(0)) end();
        await settle();
      }
      await Promise.all(asked);
    },
    pass(ms: number) {
      clock += ms;
    },
  };
}

describe('the gate of the text readers', () => {
  // In the second case three readers are busy for 2,000 ms: 6,000 / 2,000 = 3, above 0.85 × 3 =
  // 2.55 with reads waiting, so a fourth is let in.
  it.each([
    { name: 'lets in no more reads at once than the least, while a window has not ended', least: 3, most: 7, reads: 6, ms: 500, readers: 3, mostRunning: 3 },
    { name: 'lets in one more reader after a window of readers always busy with reads waiting', least: 3, most: 7, reads: 12, ms: 1_000, readers: 4, mostRunning: 4 },
    { name: 'lets in no more than the most', least: 1, most: 2, reads: 40, ms: 1_000, readers: 2, mostRunning: 2 },
    { name: 'adds none while the reads never wait', least: 3, most: 7, reads: 3, ms: 3_000, readers: 3, mostRunning: 3 },
  ])('$name', async ({ least, most, reads, ms, readers, mostRunning }) => {
    const gate = gateOf(least, most);
    await gate.readFor(reads, ms);
    expect(gate.gate.readers).toBe(readers);
    expect(gate.mostRunning).toBe(mostRunning);
  });

  it('lets in more readers while they stay crowded, up to the most, and goes back to the least once a window was quiet', async () => {
    const gate = gateOf(2, 6);
    for (let window = 0; window < 3; window += 1) await gate.readFor(20, 1_000);
    expect(gate.gate.readers).toBe(6);
    // Time alone changes nothing: the number is looked at when a read ends, hence the short read
    // next.
    gate.pass(10_000);
    await gate.readFor(1, 100);
    expect(gate.gate.readers).toBe(2);
  });
});
