/*
 * Reads the Kotlin sources, the manifest, the resources and the Gradle files as text and compares
 * them with the TypeScript side of the plugin and with fixed expectations. Names extracted by
 * regular expressions stand in for compiled code, so the patterns depend on how those sources are
 * laid out as well as on what they say. Only the browser fallback is actually run, to see how its
 * methods reject. The column check also draws on the parsed Android API declarations, which supply
 * the names that must not appear as string literals.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTAVO_MEDIA_PLUGIN_NAME, PictavoMediaWeb, type PictavoMediaPlugin } from '../../src/platform/native/pictavo_media_plugin';
import { androidDeclarations } from './android_declarations';
import { APP_SOURCES, kotlinFiles, REPOSITORY } from './kotlin_check';
import { interfaceMethods } from './plugin_interface';

const PLUGIN_KOTLIN = join(APP_SOURCES, 'app/pictavo/media/PictavoMediaPlugin.kt');
const MANIFEST = join(REPOSITORY, 'android/app/src/main/AndroidManifest.xml');

const read = (path: string) => readFile(path, 'utf8');
/**
 * Returns the first capture group of each match in source order. The pattern needs the g flag,
 * because matchAll throws without it.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]!);

/** The manifest's permissions, with their upper API level where one is set. */
async function manifestPermissions(): Promise<string[]> {
  const manifest = await read(MANIFEST);
  // An upper level becomes part of the entry: maxSdkVersion 32 on READ_EXTERNAL_STORAGE gives
  // "READ_EXTERNAL_STORAGE up to 32". The name has to come before the level in the tag.
  return [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"(?:\s+android:maxSdkVersion="(\d+)")?\s*\/>/g)].map(([, name, max]) => (max ? `${name} up to ${max}` : name!));
}

describe('the contract between the Kotlin plugin and its TypeScript side', () => {
  it.each([
    {
      part: 'the plugin name',
      declared: async () => all(await read(PLUGIN_KOTLIN), /@CapacitorPlugin\(\s*name = "(\w+)"/g),
      counterpart: async () => [PICTAVO_MEDIA_PLUGIN_NAME],
    },
    {
      part: 'the methods',
      // Both sides are sorted, so methods may stand in a different order in the Kotlin class and
      // in the interface.
      declared: async () => all(await read(PLUGIN_KOTLIN), /@PluginMethod\s+fun (\w+)\(call: PluginCall\)/g).sort(),
      counterpart: async () => [...(await interfaceMethods()).keys()].sort(),
    },
    {
      part: 'the activity result callbacks',
      // Callbacks are referred to by string, so a renamed function would still compile in Kotlin.
      // These lists are not sorted: the functions must be declared in the order of the calls that
      // name them, with one call for each.
      declared: async () => all(await read(PLUGIN_KOTLIN), /@ActivityCallback\s+private fun (\w+)\(call: PluginCall\?, result: ActivityResult\)/g),
      counterpart: async () => all(await read(PLUGIN_KOTLIN), /startActivityForResult\(call, \w+, "(\w+)"\)/g),
    },
    {
      part: 'the permission callbacks',
      declared: async () => all(await read(PLUGIN_KOTLIN), /@PermissionCallback\s+private fun (\w+)\(call: PluginCall\)/g),
      counterpart: async () => all(await read(PLUGIN_KOTLIN), /requestPermissionForAliases\(.*?, "(\w+)"\)/g),
    },
  ])('agrees on $part', async ({ declared, counterpart }) => {
    const [names, counterparts] = await Promise.all([declared(), counterpart()]);
    // Two empty lists would be equal, so this catches a pattern that has stopped matching the
    // Kotlin source.
    expect(names.length).toBeGreaterThan(0);
    expect(names).toEqual(counterparts);
  });

  it("names MediaStore's and the document provider's columns by Android's constants, never by a string", async () => {
    const declarations = androidDeclarations();
    const owners = ['android.provider.BaseColumns', 'android.provider.MediaStore.MediaColumns', 'android.provider.MediaStore.Files.FileColumns', 'android.provider.DocumentsContract.Document'];
    // A constant's declared type is its literal, quotes included, so JSON.parse turns the type
    // "datetaken" into the bare column name. Fields with an ordinary type are left out.
    const columns = new Set(
      owners.flatMap((owner) => (declarations.get(owner)?.members ?? []).filter((member) => member.kind === 'field' && member.type.startsWith('"')).map((member) => JSON.parse(member.type) as string)),
    );
    // Without a known column in the set, a failed lookup of the owners would leave nothing to
    // search for and the test would pass.
    expect(columns).toContain('datetaken');
    const literals = [];
    // A literal is reported only if it equals a column name and does not directly follow one of
    // the listed calls: getString("title") passes, while a bare "title" is collected with its
    // file.
    for (const file of await kotlinFiles(join(APP_SOURCES, 'app/pictavo/media'))) {
      // The keys of the options and answers are the web view's names, which may equal a column's (title, width).
      for (const match of (await read(file)).matchAll(/(\b(?:put|getString|string|int|boolean|requiredString|requiredInt)\(\s*)?"((?:[^"\\\n]|\\.)*)"/g)) if (!match[1] && columns.has(match[2]!)) literals.push(`${file.slice(APP_SOURCES.length + 1)}: "${match[2]}"`);
    }
    expect(literals).toEqual([]);
  });

  it('registers the plugin in MainActivity before the bridge starts', async () => {
    const activity = await read(join(APP_SOURCES, 'app/pictavo/MainActivity.kt'));
    expect(activity).toMatch(/class MainActivity : BridgeActivity\(\)/);
    // Only whitespace may separate the two calls. Capacitor builds the bridge inside
    // super.onCreate from the plugins registered by then, so a later registration would not reach
    // it.
    expect(activity).toMatch(/registerPlugin\(PictavoMediaPlugin::class\.java\)\s+super\.onCreate\(savedInstanceState\)/);
  });

  it('declares in the manifest exactly the permissions of the app, and every one that the plugin asks for', async () => {
    const permissions = await manifestPermissions();
    expect(permissions).toEqual([
      'INTERNET',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'READ_EXTERNAL_STORAGE up to 32',
      'RECORD_AUDIO',
    ]);
    const asked = all(await read(PLUGIN_KOTLIN), /strings = \["android\.permission\.(\w+)"\]/g);
    // The level suffix is cut off before comparing, so a request for READ_EXTERNAL_STORAGE matches
    // its "up to 32" entry. The check runs one way: INTERNET may be declared without the plugin
    // asking for it.
    expect(asked.filter((permission) => !permissions.some((declared) => declared.split(' ')[0] === permission))).toEqual([]);
  });

  // Cases come from the prototype, so a method added to the web class is tested without an edit
  // here. The two names filtered out are not part of the plugin interface.
  it.each((Object.getOwnPropertyNames(PictavoMediaWeb.prototype) as Array<keyof PictavoMediaPlugin | 'constructor' | 'fail'>).filter((name) => name !== 'constructor' && name !== 'fail'))(
    'answers "not available" in a browser tab for %s',
    async (method) => {
      const web = new PictavoMediaWeb() as unknown as Record<string, (options?: unknown) => Promise<unknown>>;
      await expect(web[method]!({})).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'The photo library plugin is available only in the Android app.' });
    },
  );
});

describe('the Android project settings', () => {
  // The bar colours are checked in two steps: the styles must point to the background colour, and
  // a separate row holds that colour to black.
  it.each([
    { setting: 'the app name', file: 'android/app/src/main/res/values/strings.xml', pattern: /<string name="app_name">Pictavo<\/string>/ },
    { setting: 'a black status bar', file: 'android/app/src/main/res/values/styles.xml', pattern: /<item name="android:statusBarColor">@color\/background<\/item>/ },
    { setting: 'a black navigation bar', file: 'android/app/src/main/res/values/styles.xml', pattern: /<item name="android:navigationBarColor">@color\/background<\/item>/ },
    { setting: 'light bar icons', file: 'android/app/src/main/res/values/styles.xml', pattern: /<item name="android:windowLightStatusBar">false<\/item>/ },
    { setting: 'the black of the theme', file: 'android/app/src/main/res/values/colors.xml', pattern: /<color name="background">#FF000000<\/color>/ },
    { setting: 'the network security settings', file: 'android/app/src/main/AndroidManifest.xml', pattern: /android:networkSecurityConfig="@xml\/network_security_config"/ },
    { setting: 'the minimum of Android 10, for loadThumbnail and MediaStore buckets', file: 'android/variables.gradle', pattern: /minSdkVersion = 29\b/ },
    { setting: 'the Kotlin build', file: 'android/app/build.gradle', pattern: /apply plugin: 'org\.jetbrains\.kotlin\.android'/ },
  ])('keeps $setting', async ({ file, pattern }) => {
    expect(await read(join(REPOSITORY, file))).toMatch(pattern);
  });
});
