/*
 * Turns Java stub sources into flat lists of classes and members, with names and types spelled as
 * the Android declarations spell them, so that the two can be compared as text. It is a
 * line-by-line reader built on regular expressions and a count of braces, not a Java parser, and
 * so relies on each declaration standing on one line. `parseStubs` runs `read` twice over the same
 * texts: once to collect class names, once more to resolve types with them. Within a pass, a stack
 * of open types tells which class a line belongs to and where a simple name is looked up first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { splitTopLevel } from './android_declarations';

/** One member of a declaration-only stub, with its types written as the Android declarations write them. */
export interface StubMember {
  readonly owner: string;
  /**
   * `<init>` for a constructor, whose `type` is then `void`.
   */
  readonly name: string;
  readonly kind: 'method' | 'field' | 'constructor';
  readonly isStatic: boolean;
  readonly parameters: readonly string[];
  readonly type: string;
  /** Whether the stub marks the result or the field @Nullable, so that Kotlin makes its users handle null. */
  readonly nullable: boolean;
  /** A constant's value as written in the stub, when it has one that the declarations can confirm. */
  readonly value: string | null;
  readonly file: string;
}

/**
 * Names are fully qualified, with dots before nested classes too. An interface has no superclass
 * and keeps what it extends in `interfaces`; an enum's superclass is null as well.
 */
export interface StubClass {
  readonly name: string;
  readonly kind: 'class' | 'interface' | 'enum';
  readonly superclass: string | null;
  readonly interfaces: readonly string[];
  readonly file: string;
}

export interface Stubs {
  readonly classes: StubClass[];
  readonly members: StubMember[];
}

/**
 * Looked up by the exact name in the source. The numeric types all become `number`, so `int` and
 * `long` come out alike.
 */
const PRIMITIVES: Readonly<Record<string, string>> = {
  int: 'number',
  long: 'number',
  short: 'number',
  byte: 'number',
  float: 'number',
  double: 'number',
  char: 'string',
  boolean: 'boolean',
  void: 'void',
  String: 'string',
  CharSequence: 'string',
  Object: 'any',
};

/**
 * The opening brace must stand on the line of the declaration. The last group is the rest of that
 * line, which holds an enum's constants or the end of a one-line type.
 */
const TYPE = /^\s*(?:public\s+|protected\s+)?(?:static\s+)?(?:final\s+|abstract\s+)*(class|interface|enum)\s+(\w+)(?:\s+extends\s+([\w.,\s]+?))?(?:\s+implements\s+([\w.,\s]+?))?\s*\{(.*)$/;
/**
 * Matches any name before the parenthesis; `read` then compares it with the name of the class.
 */
const CONSTRUCTOR = /^\s*(?:public|protected)\s+(\w+)\((.*?)\)\s*(?:throws\s+[\w.,\s]+)?\{/;
const METHOD =
  /^\s*(?:(public|protected)\s+)?(static\s+)?(?:final\s+)?(?:abstract\s+)?(?:<([^()]+?)>\s+)?(@Nullable\s+)?([\w.<>[\], ?]+?)\s+(\w+)\((.*?)\)\s*(?:throws\s+[\w.,\s]+)?(?:\{.*\}|;)\s*$/;
/**
 * Needs an initial value: a field declared without `=` does not match.
 */
const FIELD = /^\s*(?:public\s+)?(static\s+)?(?:final\s+)?(@Nullable\s+)?([\w.<>[\]]+)\s+(\w+)\s*=\s*(.+);\s*$/;

/**
 * `depth` is the brace depth inside the type's body: 1 for a top-level class, 2 for a class nested
 * in it.
 */
interface OpenType {
  readonly name: string;
  readonly kind: StubClass['kind'];
  readonly depth: number;
}

/** Reads the stubs' Java sources below these folders: one declaration per line, as they are written here. */
export function parseStubs(...roots: readonly string[]): Stubs {
  const sources = roots.flatMap((root) =>
    javaFiles(root).map((file) => {
      const text = readFileSync(file, 'utf8');
      // The path is relative to its own root, which keeps temporary or absolute folders out of the
      // results.
      return { file: relative(root, file), text, pkg: /^package\s+([\w.]+);/m.exec(text)?.[1] ?? '' };
    }),
  );
  // The first reading learns the names of all stubbed classes, nested ones included, which the
  // second needs to resolve the simple names in the stubs' signatures.
  const names = new Set(read(sources, new Set()).classes.map((stub) => stub.name));
  return read(sources, names);
}

function read(sources: ReadonlyArray<{ file: string; text: string; pkg: string }>, known: ReadonlySet<string>): Stubs {
  const classes: StubClass[] = [];
  const members: StubMember[] = [];
  for (const { file, text, pkg } of sources) {
    // Maps the simple name to the full one: `import android.net.Uri;` gives `Uri` →
    // `android.net.Uri`. Static and wildcard imports do not match.
    const imports = new Map([...text.matchAll(/^import\s+([\w.]+);/gm)].map((match) => [match[1]!.split('.').at(-1)!, match[1]!]));
    const open: OpenType[] = [];
    let depth = 0;
    // Holds the `open` array itself, not a copy, so a name is resolved against the types that are
    // open at the line being read.
    const resolve = (type: string, variables: ReadonlySet<string> = NO_VARIABLES): string => resolveType(type.trim(), { pkg, imports, known, open, variables });
    for (const line of text.split('\n')) {
      const owner = open.at(-1);
      const type = TYPE.exec(line);
      if (type) {
        const name = owner ? `${owner.name}.${type[2]}` : `${pkg}.${type[2]}`;
        const kind = type[1] as StubClass['kind'];
        const extended = type[3] ? splitTopLevel(type[3]).map((type) => resolve(type)) : [];
        const implemented = type[4] ? splitTopLevel(type[4]).map((type) => resolve(type)) : [];
        classes.push({
          name,
          kind,
          superclass: kind === 'class' ? (extended[0] ?? 'java.lang.Object') : null,
          interfaces: kind === 'interface' ? extended : implemented,
          file,
        });
        // Counted by hand, because the `continue` below skips the brace count at the end of the
        // loop.
        depth++;
        open.push({ name, kind, depth });
        const rest = type[5]!;
        if (kind === 'enum') {
          // Cuts the rest of the line at the first `;` or `}`: ` RED, GREEN; }` leaves the two
          // constants RED and GREEN.
          for (const constant of splitTopLevel(rest.replace(/[;}].*$/, ''))) {
            members.push({ owner: name, name: constant, kind: 'field', isStatic: true, parameters: [], type: name, nullable: false, value: null, file });
          }
        }
        // A type that closes on its own line must leave the stack at once, or the lines after it
        // would be taken for its members.
        if (rest.includes('}')) {
          depth--;
          open.pop();
        }
        continue;
      }
      // Only lines directly in the body of the type are read as members; deeper ones belong to a
      // method's code, where a local variable would look like a field.
      if (owner && depth === owner.depth) {
        const simpleName = owner.name.split('.').at(-1);
        const constructor = CONSTRUCTOR.exec(line);
        if (constructor && constructor[1] === simpleName) {
          members.push({ owner: owner.name, name: '<init>', kind: 'constructor', isStatic: false, parameters: parametersOf(constructor[2]!, resolve), type: 'void', nullable: false, value: null, file });
        } else {
          const method = METHOD.exec(line);
          const field = method ? null : FIELD.exec(line);
          if (method) {
            // A generic method's type variables stand for any type, as the declarations write them.
            const variables = new Set(method[3] ? splitTopLevel(method[3]).map((variable) => variable.split(/\s/)[0]!) : []);
            const resolveIn = (type: string) => resolve(type, variables);
            members.push({
              owner: owner.name,
              name: method[6]!,
              kind: 'method',
              isStatic: Boolean(method[2]),
              parameters: parametersOf(method[7]!, resolveIn),
              type: resolveIn(method[5]!),
              nullable: Boolean(method[4]),
              value: null,
              file,
            });
          } else if (field) {
            // A quoted string keeps its quotes, and a whole number its digits. Anything else, such
            // as `1 << 3` or `5L`, is recorded as null. Fields of an interface count as static
            // even where the stub does not say so, as Java has it.
            const value = field[5]!.trim();
            members.push({
              owner: owner.name,
              name: field[4]!,
              kind: 'field',
              isStatic: owner.kind === 'interface' || Boolean(field[1]),
              parameters: [],
              type: resolve(field[3]!),
              nullable: Boolean(field[2]),
              value: /^(?:"[^"]*"|-?\d+)$/.test(value) ? value : null,
              file,
            });
          }
        }
      }
      // Strings are emptied first, so that a brace inside a message does not shift the depth.
      const code = line.replace(/"(?:[^"\\]|\\.)*"/g, '""');
      depth += (code.match(/\{/g)?.length ?? 0) - (code.match(/\}/g)?.length ?? 0);
      // With types open at depths 1 and 2, a lone `}` brings the depth from 2 to 1 and closes just
      // the inner one.
      while (open.length > 0 && depth < open.at(-1)!.depth) open.pop();
    }
  }
  return { classes, members };
}

function parametersOf(list: string, resolve: (type: string) => string): string[] {
  return splitTopLevel(list).map((parameter) => resolve(parameter.trim().replace(/^@Nullable\s+/, '').replace(/\s+\w+$/, '')));
}

const NO_VARIABLES: ReadonlySet<string> = new Set();

interface TypeContext {
  readonly pkg: string;
  readonly imports: ReadonlyMap<string, string>;
  readonly known: ReadonlySet<string>;
  readonly open: readonly OpenType[];
  /** The type variables of the member being read. */
  readonly variables: ReadonlySet<string>;
}

/** A Java type as the Android declarations write it: `String[]` is `androidNative.Array<string>`. */
function resolveType(type: string, context: TypeContext): string {
  if (type.endsWith('[]')) return `androidNative.Array<${resolveType(type.slice(0, -2), context)}>`;
  const generic = /^([\w.]+)<(.*)>$/.exec(type);
  // The outer type and its arguments are resolved apart: with `java.util.List` imported,
  // `List<String>` becomes `java.util.List<string>`.
  if (generic) return `${resolveType(generic[1]!, context)}<${splitTopLevel(generic[2]!).map((argument) => resolveType(argument, context)).join(', ')}>`;
  if (type.startsWith('?') || context.variables.has(type)) return 'any';
  const primitive = PRIMITIVES[type];
  if (primitive) return primitive;
  // Only the first part of a dotted name is looked up; the rest is put back unchanged.
  const [first, ...rest] = type.split('.');
  const suffix = rest.length > 0 ? `.${rest.join('.')}` : '';
  // Goes from the innermost open type outwards, so a nested class hides one of the same name
  // further out, as in Java. It must come before imports and the package. In the first pass
  // `known` is empty and nothing is found here, which does no harm, as that pass is used for class
  // names alone.
  const nested = [...context.open].reverse().map((open) => `${open.name}.${first}`).find((name) => context.known.has(name));
  if (nested) return nested + suffix;
  const imported = context.imports.get(first!);
  if (imported) return imported + suffix;
  if (context.known.has(`${context.pkg}.${first}`)) return `${context.pkg}.${first}${suffix}`;
  // A lower-case first part is read as a package, so the name is already complete. What remains
  // falls to `java.lang`, which Java imports by itself.
  if (/^[a-z]/.test(first!)) return type;
  return `java.lang.${type}`;
}

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}
