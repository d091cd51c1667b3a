/*
 * Compiles the app's Kotlin sources and expects silence, then compiles two faulty fixtures and
 * expects their errors. The second test gives the first its worth: it shows that the stubs are
 * strict enough for wrong types and unhandled nulls to be rejected.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SOURCES, compileKotlin, kotlinFiles } from './kotlin_check';

/**
 * Replaces Vitest's default limit of a few seconds, which a compiler run would exceed.
 */
const COMPILER_TIME_LIMIT_MS = 180_000;

describe('the Kotlin code of the Android app', () => {
  it('type-checks against Capacitor and the Android stubs without a warning', { timeout: COMPILER_TIME_LIMIT_MS }, async () => {
    const files = await kotlinFiles(APP_SOURCES);
    // The exact list keeps a search that misses a file from passing unnoticed; a new Kotlin file
    // has to be added here.
    expect(files.map((file) => file.slice(APP_SOURCES.length + 1)).sort()).toEqual([
      'app/pictavo/MainActivity.kt',
      'app/pictavo/media/DocumentTreeReader.kt',
      'app/pictavo/media/FolderGrants.kt',
      'app/pictavo/media/LibraryAccess.kt',
      'app/pictavo/media/MediaCall.kt',
      'app/pictavo/media/MediaMethods.kt',
      'app/pictavo/media/MediaStoreReader.kt',
      'app/pictavo/media/MethodRunner.kt',
      'app/pictavo/media/PictavoMediaPlugin.kt',
      'app/pictavo/media/ThumbnailCache.kt',
    ]);
    expect(await compileKotlin(files)).toEqual({ outcome: 'compiled', messages: '' });
  });

  it('rejects a plugin that calls Android with the wrong types, or forgets that Android may answer null', { timeout: COMPILER_TIME_LIMIT_MS }, async () => {
    const result = await compileKotlin(['wrong_plugin.kt', 'unsafe_pick.kt'].map((file) => join(import.meta.dirname, 'fixtures', file)));
    expect(result.outcome).toBe('rejected');
    expect(result.messages).toMatch(/wrong_plugin\.kt:16:\d+: error: argument type mismatch: actual type is 'Int', but 'Size!' was expected/);
    expect(result.messages).toMatch(/unsafe_pick\.kt:16:\d+: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'Intent\?'/);
  });
});
