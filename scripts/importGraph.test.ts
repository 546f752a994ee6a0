import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The import graph of the three programs: no cycles, and every import points down the floors written here.
 * Test code (test files and the test-support folders) may import anything; nothing else may import it.
 */

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** A floor and what lives on it: folders end in "/", anything else is one file (paths inside the source root). */
interface Floor {
  name: string;
  holds: readonly string[];
}

/** An import that breaks the floors or closes a cycle, tolerated until the work that removes it lands. */
interface Allowed {
  from: string;
  to: string;
  why: string;
}

/** Floors that must not be reached from `from` even though they lie below it: the floor between does the work. */
interface Sealed {
  from: readonly string[];
  to: string;
  why: string;
}

/** The role homes: one folder per role, which imports no other role's folder but those every role may use. */
interface Roles {
  /** The folder whose sub-folders are the roles. */
  root: string;
  /** Sub-folders that more than one role composes (a home two roles share), open to every role. */
  shared: readonly string[];
  /** One role's home opening another's whole, as the owner's opens the cashier's. */
  opens: readonly Allowed[];
}

interface Program {
  name: string;
  /** Folders whose sub-folders are features that must not import one another. */
  featureRoots?: readonly string[];
  roles?: Roles;
  /** The source root, from the repository's root. */
  root: string;
  /** Bottom to top. */
  floors: readonly Floor[];
  testSupport: readonly string[];
  allowed: readonly Allowed[];
  sealed?: readonly Sealed[];
  /** Folders outside the root (from the repository's root) that production code may import; none if absent. */
  reaches?: { folders: readonly string[]; why: string };
}

const PROGRAMS: readonly Program[] = [
  {
    name: 'app',
    root: 'app/src',
    floors: [
      // The shop's rules (bill totals, discounts, VAT, parts of a bill, tenders, the shop's clock): React-free
      // and DOM-free, so the server computes the same figures from the same functions. The bottom floor: a
      // rule imports nothing but other rules, and the records above (models/money) call it.
      { name: 'rules', holds: ['rules/'] },
      // Pure helpers and constants with no knowledge of the rest: the notifier, texts, formatting, the theme.
      { name: 'lib', holds: ['lib/', 'theme.ts'] },
      { name: 'platform', holds: ['platform/'] },
      // Records and their JSON readers sit below the server conventions: http.ts reads the envelope with them,
      // and no record ever calls the server.
      { name: 'models', holds: ['models/'] },
      // How screens and tickets write amounts and times; amounts come from the money model below.
      { name: 'formatting', holds: ['utils/'] },
      { name: 'api', holds: ['api/'] },
      { name: 'services', holds: ['services/'] },
      { name: 'cart', holds: ['cart/'] },
      { name: 'printing', holds: ['printing/'] },
      // The context through which widgets and screens find the long-lived services and device facilities.
      // It lives beside the root files but sits below every view that asks it for a service.
      { name: 'app services', holds: ['AppServices.tsx', 'createAppServices.ts'] },
      { name: 'widgets', holds: ['widgets/'] },
      // One folder per feature (ordering, bill, payment, counter, report, drawer, …); the role homes on the
      // floor above compose them, and a feature never imports another (see `featureViolations`).
      { name: 'features', holds: ['features/'] },
      { name: 'screens', holds: ['screens/'] },
      { name: 'root', holds: ['PosApp.tsx', 'SignedInShell.tsx', 'browserServices.ts', 'main.tsx'] },
    ],
    testSupport: ['testSupport/'],
    featureRoots: ['features/'],
    roles: {
      root: 'screens/',
      // The floor plan is the home of the cashier and of the waiter alike.
      shared: ['screens/floorPlan/'],
      opens: [
        {
          from: 'screens/owner/OwnerScreen.tsx',
          to: 'screens/cashier/CashierMainScreen.tsx',
          why: 'the owner takes payments in the cashier’s own home',
        },
      ],
    },
    allowed: [],
    sealed: [
      {
        from: ['screens/', 'features/', 'widgets/'],
        to: 'api/',
        why: 'screens call services, services call the server',
      },
      {
        from: ['rules/'],
        to: 'models/',
        why: 'the rules are shared with the server and take plain values; the records stay on the client',
      },
    ],
  },
  {
    name: 'server',
    root: 'server/src',
    floors: [
      { name: 'helpers', holds: ['util/'] },
      { name: 'db', holds: ['db/'] },
      // What the services use beside the database: passwords and tokens, pictures, EMVCo payloads, the cache.
      { name: 'service helpers', holds: ['security/', 'media/', 'payments/', 'cache/'] },
      // Every query and rule, one module per area; they refuse with domain errors, never with HTTP ones.
      { name: 'services', holds: ['services/'] },
      { name: 'http', holds: ['http/'] },
      { name: 'routes', holds: ['plugins/', 'seed/'] },
      { name: 'entry', holds: ['app.ts', 'types.ts', 'config.ts', 'main.ts', 'cli/'] },
    ],
    testSupport: [],
    allowed: [],
    reaches: {
      folders: ['app/src/rules/'],
      why: 'the server shares the shop’s rules with the client and nothing else of it',
    },
  },
  {
    name: 'bridge',
    root: 'bridge/src',
    floors: [
      { name: 'backends', holds: ['printers/', 'tcp.ts', 'decode.ts'] },
      { name: 'queue', holds: ['queue.ts'] },
      { name: 'http', holds: ['server.ts', 'origins.ts', 'messages.ts'] },
      { name: 'entry', holds: ['main.ts'] },
    ],
    testSupport: [],
    allowed: [],
  },
];

const CODE = /\.(ts|tsx|mts)$/;

/** Every code file under `dir`, as paths relative to it with "/" separators. */
function codeFiles(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .map((path) => path.split('\\').join('/'))
    .filter((path) => CODE.test(path) && !path.endsWith('.d.ts'));
}

/** The file a relative specifier names, or null when it names something other than code (styles, pictures). */
function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  const bare = specifier.split('?')[0];
  const base = posix.normalize(posix.join(posix.dirname(from), bare));
  const stem = base.replace(/\.(js|mjs|jsx)$/, '');
  const candidates = [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${stem}.mts`,
    `${stem}/index.ts`,
    `${stem}/index.tsx`,
  ];
  for (const candidate of candidates) {
    const full = join(root, candidate);
    if (CODE.test(candidate) && existsSync(full) && statSync(full).isFile()) return candidate;
  }
  if (existsSync(join(root, base))) return null;
  throw new Error(`${from} imports "${specifier}", which names no file`);
}

/** The graph of one source tree: each file and the files it imports (static, type-only, re-exports, dynamic). */
function readGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of codeFiles(root)) {
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => ref.fileName)
      .filter((specifier) => specifier.startsWith('./') || specifier.startsWith('../'))
      .map((specifier) => resolveSpecifier(root, file, specifier))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)].sort());
  }
  return graph;
}

function holds(pattern: string, file: string): boolean {
  return pattern.endsWith('/') ? file.startsWith(pattern) : file === pattern;
}

function isTestCode(program: Program, file: string): boolean {
  return /\.test\.[a-z]+$/.test(file) || program.testSupport.some((pattern) => holds(pattern, file));
}

/** The floor's index, bottom 0; the longest matching pattern wins so a file can sit apart from its folder. */
function floorOf(program: Program, file: string): number | null {
  let found: number | null = null;
  let matched = 0;
  program.floors.forEach((floor, index) => {
    for (const pattern of floor.holds) {
      if (holds(pattern, file) && pattern.length > matched) {
        found = index;
        matched = pattern.length;
      }
    }
  });
  return found;
}

function withoutAllowed(graph: Map<string, string[]>, allowed: readonly Allowed[]): Map<string, string[]> {
  const result = new Map<string, string[]>();
  for (const [from, targets] of graph)
    result.set(
      from,
      targets.filter((to) => !allowed.some((entry) => entry.from === from && entry.to === to)),
    );
  return result;
}

/** Each cycle as "a.ts → b.ts → a.ts", one per strongly connected group of files (Tarjan). */
function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;

  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfImport = group.length === 1 && (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfImport) groups.push(group);
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);

  return groups.map((group) => {
    // One concrete loop through the group, from its first file by name, for a readable message.
    const members = new Set(group);
    const start = [...group].sort()[0];
    const path = [start];
    const seen = new Set([start]);
    const walk = (node: string): boolean => {
      for (const next of graph.get(node) ?? []) {
        if (!members.has(next)) continue;
        if (next === start) return true;
        if (seen.has(next)) continue;
        seen.add(next);
        path.push(next);
        if (walk(next)) return true;
        path.pop();
      }
      return false;
    };
    walk(start);
    return [...path, start].join(' → ');
  });
}

/** Every import that points up the floors, into test code, or from a file no floor holds. */
function floorViolations(program: Program, graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    if (isTestCode(program, from)) continue;
    const own = floorOf(program, from);
    if (own === null) {
      found.push(`${from} sits on no floor: add it to the floors of ${program.name}`);
      continue;
    }
    for (const to of targets) {
      if (isTestCode(program, to)) {
        found.push(`${from} imports test code ${to}`);
        continue;
      }
      const theirs = floorOf(program, to);
      if (theirs !== null && theirs > own)
        found.push(
          `${from} (${program.floors[own].name}) imports ${to} (${program.floors[theirs].name}), a higher floor`,
        );
    }
  }
  return found.sort();
}

/** Every production import from a sealed-off floor's users into it. */
function sealedViolations(program: Program, graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found: string[] = [];
  for (const rule of program.sealed ?? []) {
    for (const [from, targets] of graph) {
      if (isTestCode(program, from) || !rule.from.some((pattern) => holds(pattern, from))) continue;
      for (const to of targets) if (holds(rule.to, to)) found.push(`${from} imports ${to}: ${rule.why}`);
    }
  }
  return found.sort();
}

/**
 * Every production import that leaves the program's root for a file outside the folders it may reach. The
 * graph names such a file from the root ("../../app/src/rules/vat.ts"); the message names it from the
 * repository's root.
 */
function outsideViolations(program: Program, graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found: string[] = [];
  const folders = program.reaches?.folders ?? [];
  for (const [from, targets] of graph) {
    if (isTestCode(program, from)) continue;
    for (const to of targets) {
      if (!to.startsWith('../')) continue;
      const path = posix.normalize(posix.join(program.root, to));
      if (!folders.some((folder) => path.startsWith(folder)))
        found.push(
          `${from} imports ${path}, outside ${program.root}: ${
            folders.length === 0
              ? 'nothing outside may be imported'
              : `only ${folders.join(', ')} may be (${program.reaches?.why})`
          }`,
        );
    }
  }
  return found.sort();
}

/** The feature a file belongs to ("features/payment"), or null outside the feature folders. */
function featureOf(program: Program, file: string): string | null {
  for (const root of program.featureRoots ?? []) {
    if (!file.startsWith(root)) continue;
    const name = file.slice(root.length).split('/')[0];
    if (name && file.length > root.length + name.length) return `${root}${name}`;
  }
  return null;
}

/** Every production import from one feature into another: the role homes compose features, features do not. */
function featureViolations(program: Program, graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    const own = featureOf(program, from);
    if (own === null || isTestCode(program, from)) continue;
    for (const to of targets) {
      const theirs = featureOf(program, to);
      if (theirs !== null && theirs !== own)
        found.push(`${from} imports ${to}: features never import each other; let the role home compose them`);
    }
  }
  return found.sort();
}

/** The role folder a file belongs to ("screens/waiter"), or null outside them and in the shared ones. */
function roleOf(roles: Roles, file: string): string | null {
  if (!file.startsWith(roles.root)) return null;
  const name = file.slice(roles.root.length).split('/')[0];
  if (!name || file.length <= roles.root.length + name.length) return null;
  const folder = `${roles.root}${name}`;
  return roles.shared.includes(`${folder}/`) ? null : folder;
}

/** Every production import from one role's folder into another's, but the homes one role opens of another. */
function roleViolations(program: Program, graph: ReadonlyMap<string, readonly string[]>): string[] {
  const roles = program.roles;
  if (roles === undefined) return [];
  const found: string[] = [];
  for (const [from, targets] of graph) {
    // A file beside the role folders (none today) is above them all, like the root's files.
    if (
      isTestCode(program, from) ||
      !from.startsWith(roles.root) ||
      !from.slice(roles.root.length).includes('/')
    )
      continue;
    const own = roleOf(roles, from);
    for (const to of targets) {
      const theirs = roleOf(roles, to);
      if (theirs === null || theirs === own) continue;
      if (roles.opens.some((entry) => entry.from === from && entry.to === to)) continue;
      found.push(
        `${from} imports ${to}: a role's folder never reaches into another's; share it or compose it`,
      );
    }
  }
  return found.sort();
}

describe.each(PROGRAMS)('imports of $name', (program) => {
  const graph = readGraph(join(REPO, program.root));
  const checked = withoutAllowed(graph, program.allowed);

  it('form no cycle', () => {
    expect(findCycles(checked), `import cycles in ${program.root}`).toEqual([]);
  });

  it('point only down the floors, never into test code', () => {
    expect(floorViolations(program, checked), `imports against the floors of ${program.root}`).toEqual([]);
  });

  it('never reach past the floor that does the work', () => {
    expect(sealedViolations(program, checked)).toEqual([]);
  });

  it('keep each feature to itself', () => {
    expect(featureViolations(program, checked)).toEqual([]);
  });

  it('leave the root only for what it shares', () => {
    expect(outsideViolations(program, checked)).toEqual([]);
  });

  it('keep each role to its own folder and the shared ones', () => {
    expect(roleViolations(program, checked)).toEqual([]);
  });

  it('still make every allowed exception needed', () => {
    const stale = [...program.allowed, ...(program.roles?.opens ?? [])]
      .filter((entry) => !(graph.get(entry.from) ?? []).includes(entry.to))
      .map((entry) => `${entry.from} no longer imports ${entry.to}: delete its allow-list entry`);
    expect(stale).toEqual([]);
  });
});

describe("the shop's rules", () => {
  it('import nothing but one another: no package, so no React and nothing of the browser', () => {
    const root = join(REPO, 'app/src/rules');
    const found = codeFiles(root)
      .filter((file) => !/\.test\.[a-z]+$/.test(file))
      .flatMap((file) =>
        ts
          .preProcessFile(readFileSync(join(root, file), 'utf8'), true, true)
          .importedFiles.map((ref) => ref.fileName)
          .filter((specifier) => !specifier.startsWith('./'))
          .map((specifier) => `rules/${file} imports "${specifier}"`),
      );
    expect(found).toEqual([]);
  });
});

describe('the checker', () => {
  const program: Program = {
    name: 'sample',
    root: '',
    floors: [
      { name: 'low', holds: ['low/'] },
      { name: 'high', holds: ['high/', 'low/special.ts'] },
    ],
    testSupport: ['support/'],
    featureRoots: ['high/'],
    allowed: [],
    sealed: [{ from: ['high/'], to: 'low/hidden.ts', why: 'go through low/a.ts' }],
  };

  it('names one loop per group of files that import each other, and a file that imports itself', () => {
    const graph = new Map([
      ['low/a.ts', ['low/b.ts']],
      ['low/b.ts', ['low/c.ts']],
      ['low/c.ts', ['low/a.ts']],
      ['low/d.ts', ['low/d.ts']],
      ['low/e.ts', ['low/a.ts']],
    ]);
    expect(findCycles(graph).sort()).toEqual([
      'low/a.ts → low/b.ts → low/c.ts → low/a.ts',
      'low/d.ts → low/d.ts',
    ]);
  });

  it('reports upward imports, imports of test code and files on no floor, and lets test code import anything', () => {
    const graph = new Map([
      ['low/a.ts', ['high/b.ts', 'low/special.ts', 'support/fake.ts']],
      ['high/b.ts', ['low/a.ts']],
      ['other/c.ts', []],
      ['low/a.test.ts', ['high/b.ts']],
      ['support/fake.ts', ['high/b.ts']],
    ]);
    expect(floorViolations(program, graph)).toEqual([
      'low/a.ts (low) imports high/b.ts (high), a higher floor',
      'low/a.ts (low) imports low/special.ts (high), a higher floor',
      'low/a.ts imports test code support/fake.ts',
      'other/c.ts sits on no floor: add it to the floors of sample',
    ]);
  });

  it('reports one feature importing another, but not a file importing its own feature or a test', () => {
    const graph = new Map([
      ['high/pay/a.ts', ['high/pay/b.ts', 'high/bill/c.ts', 'low/a.ts', 'high/top.ts']],
      ['high/pay/a.test.ts', ['high/bill/c.ts']],
      ['high/top.ts', ['high/pay/a.ts', 'high/bill/c.ts']],
    ]);
    expect(featureViolations(program, graph)).toEqual([
      'high/pay/a.ts imports high/bill/c.ts: features never import each other; let the role home compose them',
    ]);
  });

  it('reports one role reaching into another, but not into a shared folder, an opened home or from a test', () => {
    const roles: Roles = {
      root: 'high/',
      shared: ['high/both/'],
      opens: [{ from: 'high/boss/home.ts', to: 'high/till/home.ts', why: 'the boss works the till' }],
    };
    const graph = new Map([
      [
        'high/boss/home.ts',
        ['high/till/home.ts', 'high/till/part.ts', 'high/both/plan.ts', 'high/boss/x.ts'],
      ],
      ['high/both/plan.ts', ['high/till/part.ts']],
      ['high/till/home.test.ts', ['high/boss/x.ts']],
      ['high/top.ts', ['high/till/part.ts']],
    ]);
    expect(roleViolations({ ...program, roles }, graph)).toEqual([
      "high/boss/home.ts imports high/till/part.ts: a role's folder never reaches into another's; share it or compose it",
      "high/both/plan.ts imports high/till/part.ts: a role's folder never reaches into another's; share it or compose it",
    ]);
  });

  it('reports a production import outside the root but into the folders it may reach', () => {
    const graph = new Map([
      ['low/a.ts', ['../other/rules/vat.ts', '../other/views/page.ts', 'low/b.ts']],
      ['low/a.test.ts', ['../other/views/page.ts']],
    ]);
    const reaching: Program = {
      ...program,
      root: 'mine/src',
      reaches: { folders: ['mine/other/rules/'], why: 'shared' },
    };
    expect(outsideViolations(reaching, graph)).toEqual([
      'low/a.ts imports mine/other/views/page.ts, outside mine/src: only mine/other/rules/ may be (shared)',
    ]);
    expect(outsideViolations({ ...reaching, reaches: undefined }, graph)).toHaveLength(2);
  });

  it('reports a production import past the floor that does the work, but not a test’s', () => {
    const graph = new Map([
      ['high/b.ts', ['low/hidden.ts', 'low/a.ts']],
      ['high/b.test.ts', ['low/hidden.ts']],
    ]);
    expect(sealedViolations(program, graph)).toEqual([
      'high/b.ts imports low/hidden.ts: go through low/a.ts',
    ]);
  });
});
