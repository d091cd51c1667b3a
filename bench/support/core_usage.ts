import { readFileSync } from 'node:fs';

/** A core's time since boot in clock ticks (1/100 s): spent on work, and taken by the hypervisor for other machines. */
interface CoreTimes {
  readonly busy: number;
  readonly stolen: number;
}

const TICKS_PER_SECOND = 100;

function coreTimes(): Map<number, CoreTimes> {
  const times = new Map<number, CoreTimes>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (match === null) continue;
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = match[2]!.trim().split(/\s+/).map(Number);
    times.set(Number(match[1]), { busy: user + nice + system + irq + softirq, stolen: steal });
  }
  return times;
}

/** The cores of a taskset list such as "0-2" or "0,3-4". */
export function coresOf(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [first, last = first] = part.split('-').map(Number);
    return Array.from({ length: last! - first! + 1 }, (_, index) => first! + index);
  });
}

/**
 * How busy cores were from a start on: every process's work counts (other users' of the machine
 * too), and the time the hypervisor gave other machines. A core busy for the whole span is 1.
 */
export class CoreUsage {
  private readonly started = performance.now();
  private readonly start = coreTimes();

  /** Cores' worth of work and of stolen time on the cores given, so far. */
  on(cores: readonly number[]): { busy: number; stolen: number } {
    const now = coreTimes();
    const span = ((performance.now() - this.started) / 1000) * TICKS_PER_SECOND;
    const sum = (field: keyof CoreTimes) => cores.reduce((total, core) => total + (now.get(core)?.[field] ?? 0) - (this.start.get(core)?.[field] ?? 0), 0) / span;
    return { busy: sum('busy'), stolen: sum('stolen') };
  }
}
