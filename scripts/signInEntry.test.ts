import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * What a cold open downloads before the sign-in form shows is main.tsx and everything it imports
 * statically; the rest of the app comes through dynamic imports once a sign-in begins. This check walks
 * that static closure in the source, so a stray import that would pull the outbox, the event stream or a
 * heavy component into the form's file fails here, long before anyone measures the bytes.
 */

const SRC = fileURLToPath(new URL('../app/src/', import.meta.url));
const ENTRY = 'main.tsx';

interface Closure {
  files: Set<string>;
  packages: Set<string>;
}

function resolveLocal(from: string, specifier: string): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.split('?')[0]));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = join(SRC, candidate);
    if (/\.tsx?$/.test(candidate) && existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return null;
}

/** Specifiers a file imports so that they run with it: no `import type`, no dynamic `import()`. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(SRC, file), 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return found;
}

function entryClosure(): Closure {
  const closure: Closure = { files: new Set(), packages: new Set() };
  const visit = (file: string) => {
    if (closure.files.has(file)) return;
    closure.files.add(file);
    for (const specifier of staticImports(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveLocal(file, specifier);
        if (target) visit(target);
      } else {
        closure.packages.add(specifier);
      }
    }
  };
  visit(ENTRY);
  return closure;
}

const closure = entryClosure();

describe("the sign-in form's entry file", () => {
  it('holds the form and the session service it signs in with', () => {
    expect(closure.files).toContain('screens/login/LoginScreen.tsx');
    expect(closure.files).toContain('services/AuthService.ts');
  });

  it.each([
    ['services/OutboxService.ts', 'the outbox starts with a sign-in'],
    ['platform/outboxStore.ts', 'the outbox starts with a sign-in'],
    ['services/EventsService.ts', 'the event stream is open only while someone is signed in'],
    ['createAppServices.ts', 'the services past the start ones come with a sign-in'],
    ['browserServices.ts', 'the services past the start ones come with a sign-in'],
    ['SignedInShell.tsx', "the signed-in shell is the homes' part"],
    ['widgets/OutboxWidgets.tsx', 'only signed-in screens show the outbox'],
    ['widgets/navigator.tsx', 'the screen stack exists only under a home'],
  ])('leaves out %s: %s', (file) => {
    expect(closure.files).not.toContain(file);
  });

  it('leaves out every role screen and all printing code', () => {
    const wrong = [...closure.files].filter(
      (file) =>
        file.startsWith('printing/') || (file.startsWith('screens/') && !file.startsWith('screens/login/')),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['workbox-window', 'the service worker registers after the page has loaded'],
    ['@mui/material/TextField', 'it brings the select menu and its pop-over'],
    ['@mui/material/Select', 'no select on the form'],
    ['@mui/material/Dialog', 'no dialog on the form'],
    ['@mui/material/Tooltip', 'no tooltip on the form'],
    ['@mui/x-date-pickers', 'dates are picked only after sign-in'],
    ['dayjs', 'dates are picked only after sign-in'],
    ['qrcode', 'table QR codes belong to the owner'],
  ])('does not import %s: %s', (name) => {
    const imported = [...closure.packages].filter((p) => p === name || p.startsWith(`${name}/`));
    expect(imported).toEqual([]);
  });
});
