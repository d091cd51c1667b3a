import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** One member of a class as the Android API declarations give it. */
export interface DeclaredMember {
  readonly name: string;
  readonly kind: 'method' | 'field' | 'constructor';
  readonly isStatic: boolean;
  /** Parameter types, for methods and constructors. */
  readonly parameters: readonly string[];
  /** The return type of a method, or the type of a field (a literal for a constant). */
  readonly type: string;
  /** Whether Android says that the result or the field may be null. */
  readonly nullable: boolean;
  /** The API level that the member appeared in; the first level of the declarations when they say none. */
  readonly since: number;
}

export interface DeclaredClass {
  readonly name: string;
  readonly superclass: string | null;
  readonly interfaces: readonly string[];
  readonly since: number;
  readonly members: DeclaredMember[];
}

export type Declarations = ReadonlyMap<string, DeclaredClass>;

/** The lowest API level of the merged declarations: what they say nothing about was there already. */
export const FIRST_DECLARED_LEVEL = 21;

/** Null as the last alternative of the whole type, not of a type argument. */
const NULLABLE = /\|\s*null\s*$/;

/** A type as the declarations write it, without nullability and the alias of the android namespace. */
export function normalizeDeclaredType(type: string): string {
  return type
    .replace(/\s*\|\s*null\b/g, '')
    .replace(/\bglobalAndroid\./g, 'android.')
    .trim();
}

/** Splits at the commas that are not inside <>, () or {}. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const character of text) {
    if ('<({['.includes(character)) depth++;
    if ('>)}]'.includes(character)) depth--;
    if (character === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else {
      current += character;
    }
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

function parameterTypes(list: string): string[] {
  return splitTopLevel(list).map((parameter) => normalizeDeclaredType(parameter.slice(parameter.indexOf(':') + 1)));
}

function withoutGenerics(type: string): string {
  let result = '';
  let depth = 0;
  for (const character of type) {
    if (character === '<') depth++;
    else if (character === '>') depth--;
    else if (depth === 0) result += character;
  }
  return result.trim();
}

function braceBalance(line: string): number {
  const code = line.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  return (code.match(/\{/g)?.length ?? 0) - (code.match(/\}/g)?.length ?? 0);
}

interface Scope {
  readonly name: string;
  /** The brace depth inside the scope. */
  readonly depth: number;
  readonly declared?: DeclaredClass;
}

const MODULE = /^\s*(?:declare|export)\s+module\s+([\w.]+)\s*\{/;
const CLASS = /^\s*export\s+(?:abstract\s+)?class\s+(\w+)(?:<[^{]*?>)?(?:\s+extends\s+([\w.]+(?:<.*?>)?))?(?:\s+implements\s+(.*?))?\s*\{/;
const METHOD = /^\s*public\s+(static\s+)?(\w+)(?:<[^(]*>)?\((.*)\):\s*(.*);\s*$/;
const CONSTRUCTOR = /^\s*public\s+constructor\((.*)\);\s*$/;
const FIELD = /^\s*public\s+(static\s+)?(\w+):\s*(.*);\s*$/;

/** Reads NativeScript's TypeScript declarations of the Android API into classes and members. */
export function parseDeclarations(text: string, into = new Map<string, DeclaredClass>()): Map<string, DeclaredClass> {
  const scopes: Scope[] = [];
  let depth = 0;
  let since: number | null = null;
  for (const line of text.split('\n')) {
    const sinceMatch = /@since (\d+)/.exec(line);
    if (sinceMatch) since = Number(sinceMatch[1]);
    const inner = scopes.at(-1);
    const path = () => scopes.map((scope) => scope.name).join('.');
    const module = MODULE.exec(line);
    const declaredClass = CLASS.exec(line);
    if (module) {
      depth += braceBalance(line);
      scopes.push({ name: module[1]!, depth });
      continue;
    }
    if (declaredClass) {
      const name = `${path()}.${declaredClass[1]}`;
      const declared: DeclaredClass = into.get(name) ?? {
        name,
        superclass: declaredClass[2] ? normalizeDeclaredType(withoutGenerics(declaredClass[2])) : null,
        interfaces: declaredClass[3] ? splitTopLevel(declaredClass[3]).map((type) => normalizeDeclaredType(withoutGenerics(type))) : [],
        since: since ?? FIRST_DECLARED_LEVEL,
        members: [],
      };
      into.set(name, declared);
      since = null;
      depth += braceBalance(line);
      scopes.push({ name: declaredClass[1]!, depth, declared });
      continue;
    }
    if (inner?.declared && depth === inner.depth) {
      const owner = inner.declared;
      const constructor = CONSTRUCTOR.exec(line);
      const method = constructor ? null : METHOD.exec(line);
      const field = constructor || method ? null : FIELD.exec(line);
      const level = since ?? owner.since;
      if (constructor) {
        owner.members.push({ name: '<init>', kind: 'constructor', isStatic: false, parameters: parameterTypes(constructor[1]!), type: 'void', nullable: false, since: level });
      } else if (method) {
        const type = method[4]!;
        owner.members.push({ name: method[2]!, kind: 'method', isStatic: Boolean(method[1]), parameters: parameterTypes(method[3]!), type: normalizeDeclaredType(type), nullable: NULLABLE.test(type), since: level });
      } else if (field) {
        owner.members.push({ name: field[2]!, kind: 'field', isStatic: Boolean(field[1]), parameters: [], type: normalizeDeclaredType(field[3]!), nullable: NULLABLE.test(field[3]!), since: level });
      }
      if (constructor || method || field) since = null;
    }
    depth += braceBalance(line);
    while (scopes.length > 0 && depth < scopes.at(-1)!.depth) scopes.pop();
  }
  return into;
}

let loaded: Declarations | null = null;

/** The Android platform (API 21 to 37, merged) and AndroidX declarations of @nativescript/types-android. */
export function androidDeclarations(): Declarations {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    const folder = join(dirname(require.resolve('@nativescript/types-android/package.json')), 'lib', 'android');
    const declarations = parseDeclarations(readFileSync(join(folder, 'android-platform-21-37-merged.d.ts'), 'utf8'));
    loaded = parseDeclarations(readFileSync(join(folder, 'androidx-32.d.ts'), 'utf8'), declarations);
  }
  return loaded;
}
