import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { developmentHostOf, networkSecurityConfig } from './network_security';

/**
 * `npm run android:apk`: the web bundle, the Capacitor sync and a debug APK. It needs Java 21,
 * the Android SDK (ANDROID_HOME, ANDROID_SDK_ROOT or android/local.properties) and, on its
 * first run, a network for the Gradle wrapper and the Android build's dependencies.
 */
const repository = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const android = join(repository, 'android');
const debugNetworkSecurity = join(android, 'app/src/debug/res/xml/network_security_config.xml');

function fail(message: string): never {
  console.error(`android:apk: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], cwd = repository): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.error) fail(`${command} did not start: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
}

function javaMajorVersion(): number | null {
  const banner = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const version = /version "(\d+)/.exec(`${banner.stdout ?? ''}${banner.stderr ?? ''}`)?.[1];
  return version ? Number(version) : null;
}

function androidSdk(): string | null {
  const fromEnvironment = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
  if (fromEnvironment) return fromEnvironment;
  const localProperties = join(android, 'local.properties');
  if (!existsSync(localProperties)) return null;
  return /^sdk\.dir=(.+)$/m.exec(readFileSync(localProperties, 'utf8'))?.[1]?.trim() ?? null;
}

if ((process.env.PICTAVO_BACKEND_URL ?? '').trim() === '') {
  fail('set PICTAVO_BACKEND_URL to the backend\'s address (the app on a phone has no origin of its own that serves it); see README.md, "The Android app".');
}
let developmentHost: string | null;
try {
  developmentHost = developmentHostOf(process.env.PICTAVO_DEV_HOST);
} catch (error) {
  fail((error as Error).message);
}
const java = javaMajorVersion();
if (java === null || java < 21) fail(`the Android build needs Java 21 or newer on PATH (found ${java === null ? 'none' : `Java ${java}`}).`);
if (!androidSdk()) fail('the Android SDK was not found: set ANDROID_HOME or write sdk.dir to android/local.properties.');

// Only a debug build may speak plain http to a development host: its own copy of the settings
// overrides the project's, and a build without PICTAVO_DEV_HOST removes it.
if (developmentHost) {
  mkdirSync(dirname(debugNetworkSecurity), { recursive: true });
  writeFileSync(debugNetworkSecurity, networkSecurityConfig(developmentHost));
} else {
  rmSync(debugNetworkSecurity, { force: true });
}

run('npm', ['run', 'build']);
run('sh', [join(repository, 'tools/capacitor-cli/cap'), 'sync', 'android']);
run(join(android, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleDebug'], android);
console.log(`The debug APK: ${join(android, 'app/build/outputs/apk/debug/app-debug.apk')}`);
