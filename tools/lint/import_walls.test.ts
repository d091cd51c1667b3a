/*
 * Lints small made-up modules through ESLint's API, under the repository's own configuration, to
 * prove that its import rules refuse and allow the right directions. Each case gives a path and
 * some code; brokenRules lints the code as if it stood at that path and answers the rule names,
 * which must match the expected list exactly. One ESLint instance serves all the cases.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const REPOSITORY = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: REPOSITORY });

/** The rules that the repository's lint configuration finds broken by `code` standing at `file`. */
async function brokenRules(file: string, code: string): Promise<(string | null)[]> {
  // The text is linted from memory, so nothing is written at this path. The path still matters: it
  // decides which parts of the configuration apply and what the relative imports resolve to.
  const [result] = await eslint.lintText(code, { filePath: resolve(REPOSITORY, file) });
  // A message that belongs to no rule, such as a syntax error, has a null ruleId. It stays in the
  // list, so a snippet that fails to parse cannot pass for a clean one.
  return result!.messages.map((message) => message.ruleId);
}

/**
 * The import is used and exported so that the snippet gives other rules, such as one on unused
 * names, no cause to report. The exact comparisons below count any additional message as a
 * failure.
 */
const importOf = (specifier: string) => `import * as imported from '${specifier}';\n\nexport const used = imported;\n`;

describe('the import walls that lint keeps', () => {
  // Each specifier is relative to the folder of its own case's file, so moving a case to another
  // folder means rewriting its import too. The cycle case also needs its neighbour module on disk,
  // because the rule follows the import from the linted text into that file and back.
  it.each([
    { wall: 'a circle of imports', file: 'tools/lint/fixtures/cycle/first.ts', code: importOf('./second'), rule: 'import-x/no-cycle' },
    { wall: 'a subsystem of the app importing an adapter', file: 'src/viewers/wall.tsx', code: importOf('../platform/web/web_photo_library'), rule: 'no-restricted-imports' },
    { wall: 'the app importing the server', file: 'src/backend/wall.ts', code: importOf('../../server/ports/photo_catalog'), rule: 'import-x/no-restricted-paths' },
    { wall: "the app's tests importing the server", file: 'src/backend/wall.test.ts', code: importOf('../../server/ports/photo_catalog'), rule: 'import-x/no-restricted-paths' },
    { wall: 'the server importing the app', file: 'server/http/wall.ts', code: importOf('../../src/backend/backend_constants'), rule: 'import-x/no-restricted-paths' },
    { wall: "the server's tests importing the app", file: 'server/http/wall.test.ts', code: importOf('../../src/backend/backend_constants'), rule: 'import-x/no-restricted-paths' },
    { wall: 'the wire module importing the app', file: 'protocol/wall.ts', code: importOf('../src/backend/backend_constants'), rule: 'import-x/no-restricted-paths' },
    { wall: 'the wire module importing the server', file: 'protocol/wall.ts', code: importOf('../server/ports/photo_catalog'), rule: 'import-x/no-restricted-paths' },
    { wall: 'a route importing an adapter', file: 'server/http/wall.ts', code: importOf('../adapters/sqlite_catalog'), rule: 'import-x/no-restricted-paths' },
    { wall: 'a route importing the settings', file: 'server/http/wall.ts', code: importOf('../settings'), rule: 'import-x/no-restricted-paths' },
    { wall: 'a service importing an adapter', file: 'server/ingest/wall.ts', code: importOf('../adapters/disk_photo_store'), rule: 'import-x/no-restricted-paths' },
    { wall: 'the indexing importing an adapter', file: 'server/indexing/wall.ts', code: importOf('../adapters/storage_choice'), rule: 'import-x/no-restricted-paths' },
    { wall: 'the search engine importing an adapter', file: 'server/search/tag_index/wall.ts', code: importOf('../../adapters/sqlite_catalog'), rule: 'import-x/no-restricted-paths' },
    { wall: 'a port importing the engine', file: 'server/ports/wall.ts', code: importOf('../search/search_engine'), rule: 'import-x/no-restricted-paths' },
    { wall: 'a port importing a service', file: 'server/ports/wall.ts', code: importOf('../ingest/ingest_service'), rule: 'import-x/no-restricted-paths' },
  ])('refuses $wall', async ({ file, code, rule }) => {
    // Equality with a one-element list demands that the expected rule reports once and that
    // nothing else does. A second message, even from the same rule, fails the case.
    expect(await brokenRules(file, code)).toEqual([rule]);
  });

  // These cases mark where the walls end, so that a rule made too broad fails here. For example,
  // server/http/wall.ts may not import the sqlite_catalog adapter above, while
  // server/http/wall.test.ts may. Where a snippet has two imports, the second export is named
  // alsoUsed because a module cannot export the name used twice.
  it.each([
    { allowed: 'a port importing a port', file: 'server/ports/wall.ts', code: importOf('./tag_index') },
    { allowed: 'a route importing a port and a service', file: 'server/http/wall.ts', code: `${importOf('../ports/photo_catalog')}import * as service from '../ingest/ingest_service';\n\nexport const alsoUsed = service;\n` },
    { allowed: 'an adapter importing the engine', file: 'server/adapters/wall.ts', code: importOf('../search/tag_index/top_photos') },
    { allowed: 'the boot code importing adapters and settings', file: 'server/wall.ts', code: `${importOf('./adapters/storage_choice')}import * as settings from './settings';\n\nexport const alsoUsed = settings;\n` },
    { allowed: "a route's test importing an adapter", file: 'server/http/wall.test.ts', code: importOf('../adapters/sqlite_catalog') },
    { allowed: 'the server importing the wire module', file: 'server/http/wall.ts', code: importOf('../../protocol/search_wire') },
    { allowed: 'the app importing the wire module', file: 'src/backend/wall.ts', code: importOf('../../protocol/search_wire') },
  ])('lets through $allowed', async ({ file, code }) => {
    expect(await brokenRules(file, code)).toEqual([]);
  });
});
