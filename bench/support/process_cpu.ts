import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** The fields of /proc/<pid>/stat after the command's name, which may hold spaces. */
function statFields(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  } catch {
    // The process ended between the listing and the read.
    return null;
  }
}

/** User and system CPU seconds of a process so far (clock ticks of 1/100 s). */
export function cpuSecondsOf(pid: number): number {
  const fields = statFields(pid);
  return fields === null ? 0 : (Number(fields[11]) + Number(fields[12])) / 100;
}

/** As cpuSecondsOf, with the CPU of the children it has waited for. */
function cpuWithEndedChildren(pid: number): number {
  const fields = statFields(pid);
  return fields === null ? 0 : (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
}

function processIds(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

function parentOf(pid: number): number | null {
  const fields = statFields(pid);
  return fields === null ? null : Number(fields[1]);
}

/**
 * A PostgreSQL server on this machine: its postmaster is the `postgres` process started with
 * `-p <port>`, and every backend is a child of it. Other clusters of the machine are not its.
 */
export class PostgresProcesses {
  private constructor(private readonly postmaster: number) {}

  static ofPort(port: number): PostgresProcesses {
    const postmaster = processIds().find((pid) => {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return args[0]!.endsWith('/postgres') && args.some((arg, index) => arg === '-p' && args[index + 1] === String(port));
      } catch {
        return false;
      }
    });
    if (postmaster === undefined) throw new Error(`No PostgreSQL postmaster listening on port ${port} among this machine's processes`);
    return new PostgresProcesses(postmaster);
  }

  private children(): number[] {
    return processIds().filter((pid) => parentOf(pid) === this.postmaster);
  }

  /** CPU seconds of the postmaster and all its backends so far, those that have ended included. */
  cpuSeconds(): number {
    return cpuWithEndedChildren(this.postmaster) + this.children().reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
  }

  /** Pins the server to these cores: its backends to come inherit the postmaster's. */
  pin(cores: string): void {
    for (const pid of [this.postmaster, ...this.children()]) execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
  }
}
