import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import ts from 'typescript';
import { REPOSITORY } from './kotlin_check';

export const PLUGIN_TYPESCRIPT = join(REPOSITORY, 'src/platform/native/pictavo_media_plugin.ts');

/** What the web view passes to one method of the plugin, and what it reads from the answers, nested keys included. */
export interface MethodKeys {
  readonly options: readonly string[];
  readonly answers: readonly string[];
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

/** The methods of the plugin's TypeScript interface, as the web view calls them, with their keys. */
export async function interfaceMethods(): Promise<Map<string, MethodKeys>> {
  const source = ts.createSourceFile(PLUGIN_TYPESCRIPT, await readFile(PLUGIN_TYPESCRIPT, 'utf8'), ts.ScriptTarget.Latest, true);
  const declaration = source.statements.find((statement): statement is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(statement) && statement.name.text === 'PictavoMediaPlugin');
  const methods = new Map<string, MethodKeys>();
  for (const method of declaration!.members.filter(ts.isMethodSignature)) {
    const options = new Set<string>();
    for (const parameter of method.parameters) propertiesOf(parameter.type, source, options);
    methods.set((method.name as ts.Identifier).text, { options: [...options].sort(), answers: [...propertiesOf(method.type, source)].sort() });
  }
  return methods;
}
