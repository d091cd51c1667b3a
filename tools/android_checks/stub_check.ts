import type { DeclaredClass, DeclaredMember, Declarations } from './android_declarations';
import type { StubClass, StubMember, Stubs } from './java_stubs';

export interface KotlinSource {
  readonly file: string;
  readonly text: string;
}

export interface StubCheckOptions {
  readonly minSdk: number;
  /** The Kotlin code that uses the stubs, whose uses of newer members must be guarded. */
  readonly kotlin: readonly KotlinSource[];
}

/** The version codes are compile-time constants that the guards themselves compare with. */
const VERSION_CODES = 'android.os.Build.VERSION_CODES';

function isLiteral(type: string): boolean {
  return /^(?:"|-?\d)/.test(type);
}

function sameType(stub: string, declared: string): boolean {
  return declared === 'any' || stub === declared;
}

/** The class and everything it extends or implements, nearest first. */
function lineage(name: string, declarations: Declarations): DeclaredClass[] {
  const found: DeclaredClass[] = [];
  const queue = [name];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (seen.has(next)) continue;
    seen.add(next);
    const declared = declarations.get(next);
    if (!declared) continue;
    found.push(declared);
    if (declared.superclass) queue.push(declared.superclass);
    queue.push(...declared.interfaces);
  }
  return found;
}

function describeMember(member: Pick<DeclaredMember, 'name' | 'kind' | 'parameters' | 'type'>): string {
  return member.kind === 'field' ? `${member.name}: ${member.type}` : `${member.name}(${member.parameters.join(', ')}): ${member.type}`;
}

function checkClass(stub: StubClass, declarations: Declarations): string[] {
  const declared = declarations.get(stub.name);
  if (!declared) return [`${stub.file}: Android has no class ${stub.name}`];
  const problems: string[] = [];
  const ancestors = lineage(stub.name, declarations).slice(1).map((ancestor) => ancestor.name);
  if (stub.superclass && stub.superclass !== 'java.lang.Object' && !ancestors.includes(stub.superclass)) {
    problems.push(`${stub.file}: ${stub.name} does not extend ${stub.superclass} in Android`);
  }
  for (const implemented of stub.interfaces) {
    if (!ancestors.includes(implemented)) problems.push(`${stub.file}: ${stub.name} does not implement ${implemented} in Android`);
  }
  return problems;
}

/** The declared member that the stubbed one stands for, the earliest of its overloads that match. */
function declaredMember(stub: StubMember, declarations: Declarations): DeclaredMember | string {
  const owners = stub.kind === 'constructor' ? [declarations.get(stub.owner)].filter((owner) => owner !== undefined) : lineage(stub.owner, declarations);
  const named = owners.flatMap((owner) => owner.members.filter((member) => member.name === stub.name && member.kind === stub.kind));
  const matching = named.filter(
    (member) =>
      member.parameters.length === stub.parameters.length && member.parameters.every((type, index) => sameType(stub.parameters[index]!, type)),
  );
  if (matching.length === 0) {
    const known = named.map(describeMember).join('; ');
    return `${stub.file}: Android has no ${stub.owner}.${describeMember(stub)}${known ? ` (it has ${known})` : ''}`;
  }
  return matching.reduce((earliest, member) => (member.since < earliest.since ? member : earliest));
}

function checkMember(stub: StubMember, declared: DeclaredMember): string[] {
  const problems: string[] = [];
  const where = `${stub.file}: ${stub.owner}.${stub.name}`;
  if (declared.isStatic !== stub.isStatic) problems.push(`${where} is ${declared.isStatic ? '' : 'not '}static in Android`);
  // Without the mark Kotlin takes the value as never null, and code that forgets the null compiles.
  if (declared.nullable && !stub.nullable) problems.push(`${where} may be null in Android: the stub must mark it @Nullable`);
  if (stub.kind === 'field' && isLiteral(declared.type)) {
    if (stub.value !== declared.type) problems.push(`${where} is ${declared.type} in Android, not ${stub.value ?? 'unset'}`);
  } else if (stub.kind !== 'constructor' && !sameType(stub.type, declared.type)) {
    problems.push(`${where} has the type ${declared.type} in Android, not ${stub.type}`);
  }
  return problems;
}

/** The patterns by which Kotlin code uses a member: Java getters read as properties too. */
function patternsOfUse(stub: StubMember): RegExp[] {
  const owner = stub.owner.split('.').at(-1)!;
  if (stub.kind === 'constructor') return [new RegExp(`\\b${owner}\\s*\\(`, 'g')];
  if (stub.kind === 'field' || stub.isStatic) return [new RegExp(`\\b${owner}\\.${stub.name}\\b`, 'g')];
  const patterns = [new RegExp(`\\.${stub.name}\\s*\\(`, 'g')];
  const getter = /^(?:get|is)([A-Z]\w*)$/.exec(stub.name);
  if (getter && stub.parameters.length === 0) {
    const property = stub.name.startsWith('is') ? stub.name : getter[1]!.charAt(0).toLowerCase() + getter[1]!.slice(1);
    patterns.push(new RegExp(`\\.${property}\\b(?!\\s*\\()`, 'g'));
  }
  return patterns;
}

/** The highest API level that a line's `SDK_INT >=` comparisons guarantee, or 0. */
function guaranteedLevel(line: string, versionCodes: ReadonlyMap<string, number>): number {
  let level = 0;
  for (const match of line.matchAll(/SDK_INT\s*>=\s*(?:(?:Build\.)?VERSION_CODES\.(\w+)|(\d+))/g)) {
    level = Math.max(level, match[2] ? Number(match[2]) : (versionCodes.get(match[1]!) ?? 0));
  }
  return level;
}

/** Whether the use at `index` sits on a line, or in a block opened on a line, that guarantees `since`. */
function isGuarded(text: string, index: number, since: number, versionCodes: ReadonlyMap<string, number>): boolean {
  const lineAt = (position: number) => text.slice(text.lastIndexOf('\n', position) + 1, (text.indexOf('\n', position) + 1 || text.length + 1) - 1);
  if (guaranteedLevel(lineAt(index), versionCodes) >= since) return true;
  let depth = 0;
  for (let position = index - 1; position >= 0; position--) {
    const character = text[position];
    if (character === '}') depth++;
    else if (character === '{') {
      if (depth > 0) depth--;
      else if (guaranteedLevel(lineAt(position), versionCodes) >= since) return true;
    }
  }
  return false;
}

function checkGuards(stub: StubMember, since: number, options: StubCheckOptions, versionCodes: ReadonlyMap<string, number>): string[] {
  if (since <= options.minSdk || stub.owner === VERSION_CODES) return [];
  const problems: string[] = [];
  for (const source of options.kotlin) {
    for (const pattern of patternsOfUse(stub)) {
      for (const use of source.text.matchAll(pattern)) {
        if (isGuarded(source.text, use.index, since, versionCodes)) continue;
        const line = source.text.slice(0, use.index).split('\n').length;
        problems.push(`${source.file}:${line} uses ${stub.owner}.${stub.name} (API ${since}) without a version guard; the app runs from API ${options.minSdk}`);
      }
    }
  }
  return problems;
}

/**
 * Checks every stubbed class and member against Android's own declarations: it must exist there,
 * with the same parameter and result types, staticness and constant value, and a member newer
 * than the minimum API level may only be used behind a version guard.
 */
export function checkStubs(stubs: Stubs, declarations: Declarations, options: StubCheckOptions): string[] {
  const versionCodes = new Map(
    (declarations.get(VERSION_CODES)?.members ?? []).filter((member) => isLiteral(member.type)).map((member) => [member.name, Number(member.type)]),
  );
  const problems = stubs.classes.flatMap((stub) => checkClass(stub, declarations));
  for (const stub of stubs.members) {
    if (!declarations.has(stub.owner)) continue;
    const declared = declaredMember(stub, declarations);
    if (typeof declared === 'string') {
      problems.push(declared);
      continue;
    }
    problems.push(...checkMember(stub, declared), ...checkGuards(stub, declared.since, options, versionCodes));
  }
  return problems;
}
