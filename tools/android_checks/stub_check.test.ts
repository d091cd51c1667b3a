/*
 * Checks the stub checker from two sides: on the repository's real stubs and Kotlin code, and on
 * small made-up ones whose right answer is known. In both, `parseStubs` reads Java sources, the
 * declarations come from Android's typings or from the sample text below, and `checkStubs` answers
 * with a list of problems as text. An empty list means agreement. The made-up stubs are written to
 * temporary folders, because `parseStubs` reads from disk.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { androidDeclarations, parseDeclarations } from './android_declarations';
import { parseStubs } from './java_stubs';
import { APP_SOURCES, REPOSITORY, SHARED_STUBS, STUBS, kotlinFiles } from './kotlin_check';
import { checkStubs } from './stub_check';

async function appKotlin() {
  const files = await kotlinFiles(APP_SOURCES);
  // File names are cut to the part below the source folder, as `checkStubs` puts them into its
  // messages.
  return Promise.all(files.map(async (file) => ({ file: file.slice(APP_SOURCES.length + 1), text: await readFile(file, 'utf8') })));
}

async function minSdk(): Promise<number> {
  const variables = await readFile(join(REPOSITORY, 'android/variables.gradle'), 'utf8');
  // Read from the Android project's own setting, so that the check follows when the minimum is
  // changed there.
  return Number(/minSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
}

describe('the Android stubs of the Kotlin type check', () => {
  it('stub only what Android declares, as it declares it, and the app guards what is newer than its minimum', { timeout: 60_000 }, async () => {
    const stubs = parseStubs(STUBS, SHARED_STUBS);
    // With no members read there would be nothing to object to, and the next line would pass
    // without having checked anything.
    expect(stubs.members.length).toBeGreaterThan(50);
    // Comparing with an empty list, not just its length, makes a failure print the problems
    // themselves.
    expect(checkStubs(stubs, androidDeclarations(), { minSdk: await minSdk(), kotlin: await appKotlin() })).toEqual([]);
  });

  it('would need version guards for MediaStore buckets, paths and dates taken and for loadThumbnail if the app ran on Android 9', { timeout: 60_000 }, async () => {
    // One level below 29, at which the members expected here arrived. Their unguarded uses in the
    // app must now be reported, which shows that the check above passes because of the minimum and
    // not because it overlooks them.
    const problems = checkStubs(parseStubs(STUBS, SHARED_STUBS), androidDeclarations(), { minSdk: 28, kotlin: await appKotlin() });
    // Shortens each message to `name@level`, and the set drops repeated uses of one member. A
    // problem of another kind does not match the pattern and becomes `undefined`, which is not in
    // the expected set, so it fails the test as well.
    expect(new Set(problems.map((problem) => /uses ([\w.]+) \(API (\d+)\)/.exec(problem)?.slice(1).join('@')))).toEqual(
      new Set([
        'android.content.ContentResolver.loadThumbnail@29',
        'android.provider.MediaStore.VOLUME_EXTERNAL@29',
        'android.provider.MediaStore.MediaColumns.BUCKET_ID@29',
        'android.provider.MediaStore.MediaColumns.BUCKET_DISPLAY_NAME@29',
        'android.provider.MediaStore.MediaColumns.DATE_TAKEN@29',
        'android.provider.MediaStore.MediaColumns.RELATIVE_PATH@29',
      ]),
    );
  });
});

/** A small piece of Android's declarations, in the form that @nativescript/types-android writes them. */
const DECLARATIONS = `
declare module android {
	export module os {
		export class BaseBundle extends java.lang.Object {
			public putString(key: string | null, value: string | null): void;
			public getString(key: string | null): string | null;
		}
		export class Bundle extends android.os.BaseBundle implements java.lang.Cloneable {
			public constructor();
			/** @since 31 */
			public static EMPTY_FLAGS: 7;
			public putInt(key: string | null, value: number): void;
			/** @since 33
			 * @deprecated */
			public getParcelable(key: string | null, clazz: java.lang.Class<any>): any;
		}
		export class Build extends java.lang.Object {
		}
		export module Build {
			export class VERSION_CODES extends java.lang.Object {
				/** @since 33 */
				public static TIRAMISU: 33;
			}
		}
	}
}
`;

/**
 * Gathers the folder of each `stubsOf` call, for removal once all tests of the file are done.
 */
const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Writes the given source as `android/os/Bundle.java` in a folder of its own and parses it. That
 * path below the folder is what the expected messages begin with.
 */
async function stubsOf(bundle: string) {
  const folder = await mkdtemp(join(tmpdir(), 'pictavo-stubs-'));
  // Noted before anything is written, so that the folder is removed even if a later step fails.
  folders.push(folder);
  const file = join(folder, 'android/os/Bundle.java');
  await mkdir(dirname(file), { recursive: true });
  // The package line is what turns `Bundle` into `android.os.Bundle`, the name under which the
  // sample declarations have it.
  await writeFile(file, `package android.os;\n\n${bundle}\n`);
  return parseStubs(folder);
}

describe('checkStubs', () => {
  // In the sample, `EMPTY_FLAGS` exists since API 31 and `getParcelable` since 33, both above the
  // minimum of 29 used below. `putString` and `getString` belong to `BaseBundle`, so a `Bundle`
  // stub that has them is right only by inheritance.
  const declarations = parseDeclarations(DECLARATIONS);
  const OK = 'public final class Bundle {\n    public Bundle() { throw new RuntimeException("Stub!"); }\n    public void putString(String key, String value) { throw new RuntimeException("Stub!"); }\n}';
  // The member must fit on one line, as the parser reads line by line. `base` replaces the head of
  // the class, for the case of a wrong superclass.
  const stubbing = (member: string, base = 'public final class Bundle') => `${base} {\n    ${member}\n}`;

  it.each([
    { stub: 'a member Android has, inherited from its superclass', bundle: OK, kotlin: '', problems: [] },
    {
      stub: 'a member that Android lacks',
      bundle: stubbing('public void putLong(String key, long value) { throw new RuntimeException("Stub!"); }'),
      kotlin: '',
      problems: ['android/os/Bundle.java: Android has no android.os.Bundle.putLong(string, number): void'],
    },
    {
      stub: 'a parameter of the wrong type',
      bundle: stubbing('public void putInt(String key, String value) { throw new RuntimeException("Stub!"); }'),
      kotlin: '',
      problems: ['android/os/Bundle.java: Android has no android.os.Bundle.putInt(string, string): void (it has putInt(string, number): void)'],
    },
    {
      stub: 'a result of the wrong type',
      bundle: stubbing('public boolean putInt(String key, int value) { throw new RuntimeException("Stub!"); }'),
      kotlin: '',
      problems: ['android/os/Bundle.java: android.os.Bundle.putInt has the type void in Android, not boolean'],
    },
    {
      stub: 'a static member stubbed as an instance one',
      bundle: stubbing('public final int EMPTY_FLAGS = 7;'),
      kotlin: '',
      problems: ['android/os/Bundle.java: android.os.Bundle.EMPTY_FLAGS is static in Android'],
    },
    {
      stub: 'a constant of another value',
      bundle: stubbing('public static final int EMPTY_FLAGS = 8;'),
      kotlin: '',
      problems: ['android/os/Bundle.java: android.os.Bundle.EMPTY_FLAGS is 7 in Android, not 8'],
    },
    {
      stub: 'a superclass that Android does not give it',
      bundle: stubbing('', 'public final class Bundle extends android.os.Build'),
      kotlin: '',
      problems: ['android/os/Bundle.java: android.os.Bundle does not extend android.os.Build in Android'],
    },
    {
      stub: 'a result that Android may give as null, unmarked',
      bundle: stubbing('public String getString(String key) { throw new RuntimeException("Stub!"); }'),
      kotlin: '',
      problems: ['android/os/Bundle.java: android.os.Bundle.getString may be null in Android: the stub must mark it @Nullable'],
    },
    {
      stub: 'a result that Android may give as null, marked @Nullable',
      bundle: stubbing('public @Nullable String getString(String key) { throw new RuntimeException("Stub!"); }'),
      kotlin: '',
      problems: [],
    },
    {
      stub: 'a generic method, whose type variable stands for any type',
      bundle: stubbing('public <T> T getParcelable(String key, Class<T> clazz) { throw new RuntimeException("Stub!"); }'),
      kotlin: 'fun read(bundle: Bundle) = if (Build.VERSION.SDK_INT >= 33) bundle.getParcelable("a", Any::class.java) else null',
      problems: [],
    },
    {
      stub: 'a generic method with a parameter of the wrong type',
      bundle: stubbing('public <T> T getParcelable(String key, String clazz) { throw new RuntimeException("Stub!"); }'),
      kotlin: '',
      problems: ['android/os/Bundle.java: Android has no android.os.Bundle.getParcelable(string, string): any (it has getParcelable(string, java.lang.Class<any>): any)'],
    },
    {
      stub: 'a newer member used without a version guard',
      bundle: stubbing('public static final int EMPTY_FLAGS = 7;'),
      kotlin: 'fun flags() = Bundle.EMPTY_FLAGS',
      problems: ['Flags.kt:1 uses android.os.Bundle.EMPTY_FLAGS (API 31) without a version guard; the app runs from API 29'],
    },
    {
      stub: 'a newer member used behind a guard of a lower level',
      bundle: stubbing('public static final int EMPTY_FLAGS = 7;'),
      kotlin: 'fun flags() = if (Build.VERSION.SDK_INT >= 30) Bundle.EMPTY_FLAGS else 0',
      problems: ['Flags.kt:1 uses android.os.Bundle.EMPTY_FLAGS (API 31) without a version guard; the app runs from API 29'],
    },
    {
      stub: 'a newer member used in a block that a version guard opens',
      bundle: stubbing('public Object getParcelable(String key, Class<?> clazz) { throw new RuntimeException("Stub!"); }'),
      kotlin: 'fun read(bundle: Bundle) {\n    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {\n        if (bundle != null) { log() }\n        bundle.getParcelable("a", Any::class.java)\n    }\n}',
      problems: [],
    },
    {
      stub: 'a newer member used after the guarded block has closed',
      bundle: stubbing('public Object getParcelable(String key, Class<?> clazz) { throw new RuntimeException("Stub!"); }'),
      kotlin: 'fun read(bundle: Bundle) {\n    if (Build.VERSION.SDK_INT >= 33) { log() }\n    bundle.getParcelable("a", Any::class.java)\n}',
      problems: ['Flags.kt:3 uses android.os.Bundle.getParcelable (API 33) without a version guard; the app runs from API 29'],
    },
  ])('answers $problems for $stub', async ({ bundle, kotlin, problems }) => {
    // Compares the whole list, so a surplus problem fails a row just as a missing one does. Rows
    // with empty Kotlin text test the stub alone.
    expect(checkStubs(await stubsOf(bundle), declarations, { minSdk: 29, kotlin: [{ file: 'Flags.kt', text: kotlin }] })).toEqual(problems);
  });

  // Needs declarations of its own, since the sample above does have `Bundle`. The stub has no
  // members, which leaves the missing class as the single problem.
  it('finds no class that Android lacks', async () => {
    const stubs = await stubsOf('public final class Bundle {\n}\n');
    expect(checkStubs(stubs, parseDeclarations('declare module android {\n}\n'), { minSdk: 29, kotlin: [] })).toEqual([
      'android/os/Bundle.java: Android has no class android.os.Bundle',
    ]);
  });
});
