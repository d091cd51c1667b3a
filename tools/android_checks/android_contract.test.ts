import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { PICTAVO_MEDIA_PLUGIN_NAME, PictavoMediaWeb, type PictavoMediaPlugin } from '../../src/platform/native/pictavo_media_plugin';
import { APP_SOURCES, REPOSITORY } from './kotlin_check';

const PLUGIN_KOTLIN = join(APP_SOURCES, 'app/pictavo/media/PictavoMediaPlugin.kt');
const PLUGIN_TYPESCRIPT = join(REPOSITORY, 'src/platform/native/pictavo_media_plugin.ts');
const MANIFEST = join(REPOSITORY, 'android/app/src/main/AndroidManifest.xml');

const read = (path: string) => readFile(path, 'utf8');
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]!);

/** The methods of the plugin's TypeScript interface, as the web view calls them. */
async function interfaceMethods(): Promise<string[]> {
  const source = ts.createSourceFile(PLUGIN_TYPESCRIPT, await read(PLUGIN_TYPESCRIPT), ts.ScriptTarget.Latest);
  const declaration = source.statements.find((statement): statement is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(statement) && statement.name.text === 'PictavoMediaPlugin');
  return declaration!.members.filter(ts.isMethodSignature).map((member) => (member.name as ts.Identifier).text);
}

/** The property names of a type of the plugin's TypeScript file, with those of the types it holds. */
function propertiesOf(type: ts.TypeNode | undefined, source: ts.SourceFile, into = new Set<string>()): Set<string> {
  if (!type) return into;
  if (ts.isTypeLiteralNode(type)) {
    for (const member of type.members) {
      if (!ts.isPropertySignature(member)) continue;
      into.add((member.name as ts.Identifier).text);
      propertiesOf(member.type, source, into);
    }
  } else if (ts.isUnionTypeNode(type)) {
    for (const part of type.types) propertiesOf(part, source, into);
  } else if (ts.isArrayTypeNode(type)) {
    propertiesOf(type.elementType, source, into);
  } else if (ts.isTypeReferenceNode(type)) {
    const name = type.typeName.getText(source);
    if (name === 'Promise') return propertiesOf(type.typeArguments?.[0], source, into);
    for (const statement of source.statements) {
      if (ts.isInterfaceDeclaration(statement) && statement.name.text === name) propertiesOf(ts.factory.createTypeLiteralNode(statement.members), source, into);
      if (ts.isTypeAliasDeclaration(statement) && statement.name.text === name) propertiesOf(statement.type, source, into);
    }
  }
  return into;
}

/** What the web view passes to the plugin's methods, and what it reads from their answers. */
async function interfaceKeys(): Promise<{ options: string[]; answers: string[] }> {
  const source = ts.createSourceFile(PLUGIN_TYPESCRIPT, await read(PLUGIN_TYPESCRIPT), ts.ScriptTarget.Latest, true);
  const declaration = source.statements.find((statement): statement is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(statement) && statement.name.text === 'PictavoMediaPlugin');
  const options = new Set<string>();
  const answers = new Set<string>();
  for (const method of declaration!.members.filter(ts.isMethodSignature)) {
    for (const parameter of method.parameters) propertiesOf(parameter.type, source, options);
    propertiesOf(method.type, source, answers);
  }
  return { options: [...options].sort(), answers: [...answers].sort() };
}

async function kotlinKeys(pattern: RegExp): Promise<string[]> {
  const files = ['PictavoMediaPlugin.kt', 'MediaStoreReader.kt', 'DocumentTreeReader.kt'].map((file) => join(APP_SOURCES, 'app/pictavo/media', file));
  const texts = await Promise.all(files.map(read));
  return [...new Set(texts.flatMap((text) => all(text, pattern)))].sort();
}

/** The manifest's permissions, with their upper API level where one is set. */
async function manifestPermissions(): Promise<string[]> {
  const manifest = await read(MANIFEST);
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
      declared: async () => all(await read(PLUGIN_KOTLIN), /@PluginMethod\s+fun (\w+)\(call: PluginCall\)/g).sort(),
      counterpart: async () => (await interfaceMethods()).sort(),
    },
    {
      part: 'the activity result callbacks',
      declared: async () => all(await read(PLUGIN_KOTLIN), /@ActivityCallback\s+private fun (\w+)\(call: PluginCall\?, result: ActivityResult\)/g),
      counterpart: async () => all(await read(PLUGIN_KOTLIN), /startActivityForResult\(call, \w+, "(\w+)"\)/g),
    },
    {
      part: 'the permission callbacks',
      declared: async () => all(await read(PLUGIN_KOTLIN), /@PermissionCallback\s+private fun (\w+)\(call: PluginCall\)/g),
      counterpart: async () => all(await read(PLUGIN_KOTLIN), /requestPermissionForAliases\(.*?, "(\w+)"\)/g),
    },
    {
      part: 'the options that the methods read',
      declared: () => kotlinKeys(/call\.get\w+\("(\w+)"\)/g),
      counterpart: async () => (await interfaceKeys()).options,
    },
    {
      part: 'the keys of the answers',
      declared: () => kotlinKeys(/\.put\("(\w+)"/g),
      counterpart: async () => (await interfaceKeys()).answers,
    },
  ])('agrees on $part', async ({ declared, counterpart }) => {
    const [names, counterparts] = await Promise.all([declared(), counterpart()]);
    expect(names.length).toBeGreaterThan(0);
    expect(names).toEqual(counterparts);
  });

  it('registers the plugin in MainActivity before the bridge starts', async () => {
    const activity = await read(join(APP_SOURCES, 'app/pictavo/MainActivity.kt'));
    expect(activity).toMatch(/class MainActivity : BridgeActivity\(\)/);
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
    expect(asked.filter((permission) => !permissions.some((declared) => declared.split(' ')[0] === permission))).toEqual([]);
  });

  it.each((Object.getOwnPropertyNames(PictavoMediaWeb.prototype) as Array<keyof PictavoMediaPlugin | 'constructor' | 'fail'>).filter((name) => name !== 'constructor' && name !== 'fail'))(
    'answers "not available" in a browser tab for %s',
    async (method) => {
      const web = new PictavoMediaWeb() as unknown as Record<string, (options?: unknown) => Promise<unknown>>;
      await expect(web[method]!({})).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'The photo library plugin is available only in the Android app.' });
    },
  );
});

describe('the Android project settings', () => {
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
