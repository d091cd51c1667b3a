import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export const REPOSITORY = resolve(here, '../..');
export const APP_SOURCES = join(REPOSITORY, 'android/app/src/main/java');
export const STUBS = join(here, 'stubs');
/**
 * Android's interfaces and holders of constants that run as they are: the type check compiles
 * them beside the stubs, and the JVM run beside its stand-ins, so that each is written once.
 */
export const SHARED_STUBS = join(here, 'shared_stubs');
/** Capacitor's Android library ships its Java sources, which the Kotlin compiler reads for their declarations. */
export const CAPACITOR_SOURCES = join(dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/java');
const KOTLINC = join(dirname(require.resolve('kotlin-compiler/package.json')), 'bin/kotlinc');

export interface CompileOutcome {
  readonly outcome: 'compiled' | 'rejected';
  readonly messages: string;
}

export async function kotlinFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.kt')).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Type-checks Kotlin files as the Android build would compile them, against Capacitor's
 * declarations and the Android stubs; warnings count as errors. The class files go to a
 * folder that is removed afterwards.
 */
export async function compileKotlin(files: readonly string[]): Promise<CompileOutcome> {
  const output = await mkdtemp(join(tmpdir(), 'pictavo-kotlin-'));
  try {
    const args = ['-d', output, '-jvm-target', '17', '-Werror', ...files, CAPACITOR_SOURCES, STUBS, SHARED_STUBS];
    return await new Promise<CompileOutcome>((settle, fail) => {
      execFile(KOTLINC, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
        const messages = `${stdout}${stderr}`.trim();
        if (!error) settle({ outcome: 'compiled', messages });
        else if (typeof error.code === 'number' && messages.includes('error:')) settle({ outcome: 'rejected', messages });
        else fail(new Error(`The Kotlin compiler did not run (it needs java on PATH): ${error.message}\n${messages}`));
      });
    });
  } finally {
    await rm(output, { recursive: true, force: true });
  }
}
