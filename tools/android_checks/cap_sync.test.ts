/*
 * Runs the repository's own `cap sync android` once, in a temporary copy of the project, and
 * checks both what it prints and what it writes. The `beforeAll` hook makes the copy and fills
 * `project` and `output`; the tests after it read these two and change neither. Two generated
 * Gradle files are also compared with the committed ones, so that a plugin change that was never
 * synced into the repository shows up here.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY } from './kotlin_check';

const CAP = join(REPOSITORY, 'tools/capacitor-cli/cap');
/**
 * Stays empty until the temporary folder exists, which tells the cleanup whether there is anything
 * to remove.
 */
let project = '';
let output = '';

/**
 * Syncs a copy of the Android project with a stand-in web bundle, so that the check needs no
 * build of the app and leaves the working tree as it is; node_modules are the repository's own.
 */
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'pictavo-cap-sync-'));
  await cp(join(REPOSITORY, 'android'), join(project, 'android'), {
    recursive: true,
    // Tests the path below the repository root, so a checkout that itself lies under a folder
    // named `build` is still copied. The name must fill a whole path segment: `/android/app/build`
    // is left out with all it holds, `/android/app/build.gradle` is copied. Without `assets`, the
    // JSON files read further down can only come from this sync.
    filter: (source) => !/[/\\](?:build|\.gradle|assets)(?:[/\\]|$)/.test(source.slice(REPOSITORY.length)),
  });
  await cp(join(REPOSITORY, 'capacitor.config.ts'), join(project, 'capacitor.config.ts'));
  await cp(join(REPOSITORY, 'package.json'), join(project, 'package.json'));
  await symlink(join(REPOSITORY, 'node_modules'), join(project, 'node_modules'), 'dir');
  await mkdir(join(project, 'dist'));
  await writeFile(join(project, 'dist/index.html'), '<!doctype html><title>Pictavo</title>\n');
  output = await new Promise<string>((settle, fail) => {
    // The variable is set after the spread of `process.env`, so a value from the developer's shell
    // does not reach the command. Both output streams are kept, since a warning may come on
    // either.
    execFile(CAP, ['sync', 'android'], { cwd: project, env: { ...process.env, PICTAVO_DEV_HOST: '' } }, (error, stdout, stderr) =>
      error ? fail(new Error(`cap sync android failed: ${error.message}\n${stdout}${stderr}`)) : settle(`${stdout}${stderr}`),
    );
  });
}, 120_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

/**
 * Takes a path below the copy's `android` folder, and finds the generated files only once the sync
 * is through.
 */
const generated = (path: string) => readFile(join(project, 'android', path), 'utf8');

describe('cap sync android', () => {
  it('runs without a warning and finds the speech and app plugins', () => {
    // The plugin lines below carry exact versions, so an upgrade of either plugin has to change
    // them too.
    expect(output).not.toMatch(/\[(?:warn|error)\]/);
    expect(output).toContain('Found 2 Capacitor plugins for android:');
    expect(output).toContain('@capacitor/app@8.1.2');
    expect(output).toContain('@capgo/capacitor-speech-recognition@8.4.6');
  });

  it.each([
    { file: 'capacitor.settings.gradle', lines: ["include ':capacitor-android'", "include ':capacitor-app'", "include ':capgo-capacitor-speech-recognition'"] },
    { file: 'app/capacitor.build.gradle', lines: ["implementation project(':capacitor-app')", "implementation project(':capgo-capacitor-speech-recognition')"] },
  ])('lists the plugins in $file', async ({ file, lines }) => {
    const text = await generated(file);
    for (const line of lines) expect(text).toContain(line);
  });

  it.each(['capacitor.settings.gradle', 'app/capacitor.build.gradle'])('leaves the committed %s as it generates it', async (file) => {
    // The copy reaches the repository's node_modules by another relative path.
    const text = (await generated(file)).replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    expect(text).toBe(await readFile(join(REPOSITORY, 'android', file), 'utf8'));
  });

  it('writes the settings that the web view starts with', async () => {
    const config = JSON.parse(await generated('app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
    // Further keys in the generated file are ignored; just the ones listed here must have these
    // values.
    expect(config).toMatchObject({
      appId: 'app.pictavo',
      appName: 'Pictavo',
      webDir: 'dist',
      backgroundColor: '#000000',
      server: { androidScheme: 'https' },
      android: { allowMixedContent: false },
      plugins: { CapacitorHttp: { enabled: false }, SystemBars: { style: 'DARK' } },
    });
    const plugins = JSON.parse(await generated('app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>;
    // Sorted, because the order in which the sync lists the plugins does not matter.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(['@capacitor/app', '@capgo/capacitor-speech-recognition']);
  });
});
