import { execFile } from 'node:child_process';
import { access, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { APP_SOURCES, CAPACITOR_SOURCES, SHARED_STUBS, kotlinFiles } from './kotlin_check';

const require = createRequire(import.meta.url);
const KOTLIN_HOME = dirname(require.resolve('kotlin-compiler/package.json'));
const JVM = join(import.meta.dirname, 'jvm');
export const STAND_INS = join(JVM, 'standins');

/**
 * Android's own org.json (the later of its two snapshots, which has what Capacitor's JSArray
 * needs) and SQLite's JDBC driver, from Debian's libandroid-json-org-java and
 * libxerial-sqlite-jdbc-java (.ci/run installs them).
 */
export const DEBIAN_JARS = ['/usr/share/java/json-latest.jar', '/usr/share/java/sqlite-jdbc.jar'];

/** Capacitor's classes that the plugin's own code uses besides its shell, compiled from Capacitor's sources. */
const CAPACITOR_CLASSES = ['JSObject', 'PermissionState'].map((name) => join(CAPACITOR_SOURCES, 'com/getcapacitor', `${name}.java`));

/** The shell that ties the plugin to Capacitor's bridge, which only a device runs. */
const SHELL = 'PictavoMediaPlugin.kt';

export interface CaseOutcome {
  readonly case: string;
  readonly failure: string | null;
}

export interface CallRecord {
  readonly method: string;
  /** The option keys that the method read. */
  readonly read: readonly string[];
  /** The answer, when the call was resolved. */
  readonly answer: Record<string, unknown> | null;
}

export interface BehaviourRun {
  readonly cases: CaseOutcome[];
  readonly calls: CallRecord[];
}

function run(command: string, args: readonly string[]): Promise<string> {
  return new Promise((settle, fail) => {
    execFile(command, args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) fail(new Error(`${command} failed: ${error.message}\n${stdout}${stderr}`));
      else settle(stdout);
    });
  });
}

async function javaFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.java')).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Compiles the plugin's code (all but its Capacitor shell) with the behaviour cases against the
 * runnable stand-ins of Android and the stubs that run as they are, once, and runs the cases on
 * the JVM.
 */
export async function runPluginBehaviour(): Promise<BehaviourRun> {
  for (const jar of DEBIAN_JARS) {
    await access(jar).catch(() => {
      throw new Error(`${jar} is missing: apt-get install libandroid-json-org-java libxerial-sqlite-jdbc-java (as .ci/run does)`);
    });
  }
  const output = await mkdtemp(join(tmpdir(), 'pictavo-jvm-'));
  try {
    const javaClasses = join(output, 'java');
    const kotlinClasses = join(output, 'kotlin');
    await run('javac', ['-nowarn', '-d', javaClasses, '-cp', DEBIAN_JARS[0]!, ...(await javaFiles(STAND_INS)), ...(await javaFiles(SHARED_STUBS)), ...CAPACITOR_CLASSES]);
    const plugin = (await kotlinFiles(join(APP_SOURCES, 'app/pictavo/media'))).filter((file) => !file.endsWith(`/${SHELL}`));
    const cases = await kotlinFiles(join(JVM, 'behaviour'));
    await run(join(KOTLIN_HOME, 'bin/kotlinc'), ['-d', kotlinClasses, '-jvm-target', '17', '-Werror', '-cp', [javaClasses, DEBIAN_JARS[0]].join(':'), ...plugin, ...cases]);
    const classpath = [kotlinClasses, javaClasses, join(KOTLIN_HOME, 'lib/kotlin-stdlib.jar'), ...DEBIAN_JARS].join(':');
    const lines = (await run('java', ['-cp', classpath, 'app.pictavo.media.MediaPluginBehaviourKt'])).split('\n').filter((line) => line.startsWith('{'));
    const records = lines.map((line) => JSON.parse(line) as CaseOutcome | CallRecord);
    return {
      cases: records.filter((record): record is CaseOutcome => 'case' in record),
      calls: records.filter((record): record is CallRecord => 'method' in record),
    };
  } finally {
    await rm(output, { recursive: true, force: true });
  }
}
