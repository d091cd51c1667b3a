import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Real full disks and read-only folders for the tests of storage failures: a small tmpfs, and
 * a folder bound read-only onto itself. Mounting takes root (as in CI); elsewhere these tests
 * are skipped, and say so.
 */
export interface Mount {
  readonly folder: string;
  unmount(): void;
}

const mount = (...args: string[]) => execFileSync('mount', args, { stdio: 'pipe' });

function canMount(): 'ready' | { readonly skipped: string } {
  if (process.getuid?.() !== 0) return { skipped: 'mounting a full disk or a read-only folder needs root' };
  const trial = mkdtempSync(join(tmpdir(), 'pictavo-mount-'));
  try {
    mount('-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', trial);
    execFileSync('umount', [trial]);
    return 'ready';
  } catch (error) {
    return { skipped: `this machine refuses mounts: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}` };
  } finally {
    rmSync(trial, { recursive: true, force: true });
  }
}

let availability: ReturnType<typeof canMount> | undefined;

/** For describe.skipIf: true when this machine cannot mount, which the run's output then says. */
export function mountsUnavailable(): boolean {
  availability ??= canMount();
  if (availability === 'ready') return false;
  console.warn(`SKIPPED: the tests of full disks and read-only folders: ${availability.skipped}`);
  return true;
}

function unmounter(folder: string): () => void {
  let mounted = true;
  return () => {
    if (!mounted) return;
    // A file still open in it (a server just killed) keeps it busy for a moment; a lazy unmount waits for none.
    execFileSync('umount', ['-l', folder]);
    mounted = false;
  };
}

/** A disk of this many bytes at the folder (over whatever it held). */
export function mountSmallDisk(folder: string, bytes: number): Mount {
  mount('-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder);
  return { folder, unmount: unmounter(folder) };
}

/** The folder as it is, read-only from now on. */
export function mountReadOnly(folder: string): Mount {
  mount('--bind', folder, folder);
  try {
    mount('-o', 'remount,bind,ro', folder);
  } catch (error) {
    execFileSync('umount', [folder]);
    throw error;
  }
  return { folder, unmount: unmounter(folder) };
}
