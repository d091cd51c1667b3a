import { describe, expect, it } from 'vitest';
import { androidDeclarations } from './android_declarations';
import { parseStubs } from './java_stubs';
import { SHARED_STUBS } from './kotlin_check';
import { runPluginBehaviour, STAND_INS, type CallRecord } from './jvm_behaviour';
import { interfaceMethods } from './plugin_interface';
import { checkStubs } from './stub_check';

/** The plugin's code is compiled and its cases run once, as the file is collected. */
const run = await runPluginBehaviour();

/** The keys of an answer, with those of the objects it holds, in arrays too. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  // The result is flat: `{ items: [{ id: 1 }], next: null }` gives `items`, `id` and `next`. Array
  // positions add no key.
  if (Array.isArray(value)) for (const item of value) keysOf(item, into);
  else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      into.add(key);
      keysOf(inner, into);
    }
  }
  return into;
}

/**
 * Unites the keys of all calls to a method, since one call may read or answer just some of them. A
 * call without an answer still counts as a run of its method.
 */
function keysByMethod(calls: readonly CallRecord[]) {
  const methods = new Map<string, { options: Set<string>; answers: Set<string> }>();
  for (const call of calls) {
    const keys = methods.get(call.method) ?? { options: new Set<string>(), answers: new Set<string>() };
    for (const key of call.read) keys.options.add(key);
    keysOf(call.answer, keys.answers);
    methods.set(call.method, keys);
  }
  return methods;
}

describe('the media plugin, run on the JVM against stand-ins of Android', () => {
  it.each(run.cases)('$case', ({ failure }) => {
    expect(failure).toBeNull();
  });
});

describe('the contract between the Kotlin plugin and its TypeScript side, method by method', async () => {
  // Awaited while the tests are collected, because `it.each` needs its table before any test runs.
  const declared = await interfaceMethods();
  const ran = keysByMethod(run.calls);

  it('runs every method of the TypeScript interface', () => {
    expect([...ran.keys()].sort()).toEqual([...declared.keys()].sort());
  });

  it.each([...declared].map(([method, keys]) => ({ method, keys })))('agrees on the options and answer keys of $method', ({ method, keys }) => {
    const keysRan = ran.get(method);
    // Must agree in both directions, so the cases together have to reach optional keys too. A
    // method that never ran compares as empty lists.
    expect({ options: [...(keysRan?.options ?? [])].sort(), answers: [...(keysRan?.answers ?? [])].sort() }).toEqual(keys);
  });
});

describe('the stand-ins of Android', () => {
  it("name MediaStore's and the document provider's columns, and every other constant, as Android declares them", () => {
    const fields = parseStubs(STAND_INS, SHARED_STUBS).members.filter((member) => member.kind === 'field' && member.value !== null);
    // Guards against a parser that finds nothing, for which the next line would pass.
    expect(fields.length).toBeGreaterThan(20);
    expect(checkStubs({ classes: [], members: fields }, androidDeclarations(), { minSdk: 29, kotlin: [] })).toEqual([]);
  });
});
