import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Names of the client's own declarations carry no leading underscore: a private thing stays unexported in its
 * file instead. An underscore also hides a component from React's hook rules, which is why the hook-rule
 * suppressions it needed are banned with it. Unused parameters (`_event`) are not declarations of a name.
 */

const APP_SOURCE = fileURLToPath(new URL('../app/src', import.meta.url));

function sourceFiles(): string[] {
  return (readdirSync(APP_SOURCE, { recursive: true }) as string[])
    .map((path) => path.split('\\').join('/'))
    .filter((path) => /\.(ts|tsx)$/.test(path) && !path.endsWith('.d.ts'));
}

/** Every declared name (functions, classes, their members, types, variables) that starts with "_". */
function underscoredNames(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const named =
      ts.isFunctionDeclaration(node) ||
      ts.isClassDeclaration(node) ||
      ts.isInterfaceDeclaration(node) ||
      ts.isTypeAliasDeclaration(node) ||
      ts.isEnumDeclaration(node) ||
      ts.isMethodDeclaration(node) ||
      ts.isPropertyDeclaration(node) ||
      ts.isFunctionExpression(node) ||
      (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name));
    const name = named ? node.name : undefined;
    if (name && ts.isIdentifier(name) && name.text.startsWith('_')) {
      const { line } = source.getLineAndCharacterOfPosition(name.getStart());
      found.push(`${file}:${line + 1} ${name.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('names in app/src', () => {
  const files = sourceFiles().map((file) => ({ file, text: readFileSync(join(APP_SOURCE, file), 'utf8') }));

  it('have no leading underscore', () => {
    expect(files.flatMap(({ file, text }) => underscoredNames(file, text))).toEqual([]);
  });

  it('need no suppression of the hook rules', () => {
    const suppressed = files.filter(({ text }) =>
      /biome-ignore\S*\s+lint\/correctness\/useHookAtTopLevel/.test(text),
    );
    expect(suppressed.map(({ file }) => file)).toEqual([]);
  });
});
