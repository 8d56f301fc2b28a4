// The layer rules of eslint.config.js, run on a small tree laid out like ours.
import { ESLint } from 'eslint';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * An absolute path to the project's own config, because the lint run works from a temporary
 * folder.
 */
const CONFIG = fileURLToPath(new URL('../eslint.config.js', import.meta.url));

/**
 * The modules that the cases import. Each is written with the same `T` and `v`, so every form
 * built by `importing` finds what it names. A case pointing at a path not listed here would fail
 * on the unresolved import, whatever the layer rule says.
 */
const TARGETS = [
  'src/app/state.ts',
  'src/plugins/registry.ts',
  'src/host/files.ts',
  'src/shared/log.ts',
  'src/document/payloads.ts',
  'src/engines/engine.ts',
  'src/formats/zip.ts',
  'src/viewers/sheet.ts',
  'src/browser/items.ts',
  'platform/sim/core.ts',
  'platform/desktop/host.ts',
  'fixtures/make.ts',
];

type Kind = 'static' | 'dynamic' | 'type';
/**
 * `file` is relative to the tree's root, while `source` is the specifier as written in that file.
 * For example, `../../platform/sim/core` in `src/viewers/toSim.ts` reaches `platform/sim/core.ts`.
 * Without a `kind` the import is static.
 */
interface Case {
  file: string;
  source: string;
  kind?: Kind;
  allowed: boolean;
}

/**
 * Keep each `file` unique, and different from the paths in `TARGETS` and `EXTRA`. Sources are
 * written and results looked up by path, so a repeated path would overwrite the earlier source and
 * both cases would be judged on the last one written.
 */
const CASES: Case[] = [
  // Leaves import nothing of ours.
  { file: 'src/formats/toApp.ts', source: '../app/state', allowed: false },
  { file: 'src/formats/toShared.ts', source: '../shared/log', allowed: false },
  { file: 'src/shared/toDocument.ts', source: '../document/payloads', allowed: false },
  { file: 'src/formats/toFormats.ts', source: './zip', allowed: true },
  // document builds on the leaves only.
  { file: 'src/document/toFormats.ts', source: '../formats/zip', allowed: true },
  { file: 'src/document/toHost.ts', source: '../host/files', allowed: false },
  // Engines: document and the leaves, nothing that needs a screen; their tests may check the layout of their output.
  { file: 'src/engines/toDocument.ts', source: '../document/payloads', allowed: true },
  { file: 'src/engines/toFormats.ts', source: '../formats/zip', allowed: true },
  { file: 'src/engines/toShared.ts', source: '../shared/log', allowed: true },
  { file: 'src/engines/toViewers.ts', source: '../viewers/sheet', allowed: false },
  { file: 'src/engines/sheet.test.ts', source: '../viewers/sheet', allowed: true },
  { file: 'src/engines/fixture.test.ts', source: '../../fixtures/make', allowed: true },
  // host wraps the engines, and knows nothing of the screens above it.
  { file: 'src/host/toEngines.ts', source: '../engines/engine', allowed: true },
  { file: 'src/host/toApp.ts', source: '../app/state', allowed: false },
  { file: 'src/host/toPlugins.ts', source: '../plugins/registry', allowed: false },
  { file: 'src/host/toBrowser.ts', source: '../browser/items', allowed: false },
  // plugins build on host.
  { file: 'src/plugins/toHost.ts', source: '../host/files', allowed: true },
  { file: 'src/plugins/toViewers.ts', source: '../viewers/sheet', allowed: false },
  { file: 'src/plugins/toApp.ts', source: '../app/state', allowed: false },
  // Viewers and the browser take plugin operations as props, in every import form.
  { file: 'src/viewers/toHost.ts', source: '../host/files', allowed: true },
  { file: 'src/viewers/toEngines.ts', source: '../engines/engine', allowed: true },
  { file: 'src/viewers/toShared.ts', source: '../shared/log', allowed: true },
  { file: 'src/viewers/toPlugins.ts', source: '../plugins/registry', allowed: false },
  { file: 'src/viewers/toPluginsLazily.ts', source: '../plugins/registry', kind: 'dynamic', allowed: false },
  { file: 'src/viewers/toPluginTypes.ts', source: '../plugins/registry', kind: 'type', allowed: false },
  { file: 'src/viewers/toApp.ts', source: '../app/state', allowed: false },
  { file: 'src/browser/toPlugins.ts', source: '../plugins/registry', allowed: false },
  { file: 'src/browser/toHost.ts', source: '../host/files', allowed: true },
  // Only the entry and app's own tests reach app.
  { file: 'src/main.ts', source: './app/state', allowed: true },
  { file: 'src/app/state.test.ts', source: './state', allowed: true },
  { file: 'src/other.ts', source: './app/state', allowed: false },
  { file: 'src/viewers/state.test.ts', source: '../app/state', allowed: false },
  // The platform hosts sit outside src: src never reaches them, the desktop host reuses the engines.
  { file: 'src/viewers/toSim.ts', source: '../../platform/sim/core', allowed: false },
  { file: 'src/engines/toDesktop.ts', source: '../../platform/desktop/host', allowed: false },
  { file: 'src/engines/toSim.test.ts', source: '../../platform/sim/core', allowed: false },
  { file: 'platform/desktop/toEngines.ts', source: '../../src/engines/engine', allowed: true },
  { file: 'platform/desktop/toDocument.ts', source: '../../src/document/payloads', allowed: true },
  { file: 'platform/desktop/toApp.ts', source: '../../src/app/state', allowed: false },
  { file: 'platform/desktop/toHost.ts', source: '../../src/host/files', allowed: false },
  // Browser tests drive everything.
  { file: 'e2e/flow.spec.ts', source: '../src/app/state', allowed: true },
  { file: 'e2e/sim.spec.ts', source: '../platform/sim/core', allowed: true },
];

/**
 * The static and type forms use the name they import, so that a rule against unused imports would
 * have nothing to say; an allowed case must produce no message of any kind.
 */
function importing({ source, kind = 'static' }: Case): string {
  if (kind === 'dynamic') return `export const load = () => import('${source}');\n`;
  if (kind === 'type') return `import type { T } from '${source}';\nexport const n: T = 1;\n`;
  return `import { v } from '${source}';\nexport const w = v;\n`;
}

/**
 * Sources that `importing` cannot express: code touching DOM globals, and two modules that import
 * each other.
 */
const EXTRA: Record<string, string> = {
  'src/engines/usesDom.ts': "export const make = () => document.createElement('div');\nexport const w = window;\n",
  'src/viewers/usesDom.ts': "export const make = () => document.createElement('div');\n",
  'src/formats/cycleA.ts': "import { b } from './cycleB';\nexport const a = () => b;\n",
  'src/formats/cycleB.ts': "import { a } from './cycleA';\nexport const b = () => a;\n",
};

/**
 * Set at the start of `beforeAll`; `write` depends on it, so it cannot be called earlier.
 */
let root: string;
/**
 * Lint messages by path from the root, with forward slashes, which is how `file` is spelled in the
 * cases. Filled once in `beforeAll` and only read by the tests.
 */
const messages = new Map<string, { ruleId: string | null; message: string }[]>();

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

// The whole tree is written before a single lint run over it. Resolution and cycle detection look
// at other files, so linting while files were still being added would give results that depend on
// the order. That one run carries the cost for all the tests, hence the longer timeout.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kestro-layers-'));
  for (const target of TARGETS) write(target, 'export type T = number;\nexport const v: T = 1;\n');
  for (const c of CASES) write(c.file, importing(c));
  for (const [path, text] of Object.entries(EXTRA)) write(path, text);
  // `overrideConfig` is applied after the file named by `overrideConfigFile`, so the root path and
  // the extra rule given here win over what the config sets.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: CONFIG,
    // Layer paths are relative to the tree under test; an import that fails to resolve would pass
    // the layer rule unseen, so resolution is checked too.
    overrideConfig: {
      settings: { 'boundaries/root-path': root },
      rules: { 'import-x/no-unresolved': 'error' },
    },
  });
  // `fixtures` is written but not linted, as it serves only as an import target. A clean file
  // still gets a result, with an empty message list, so a path's presence in the map shows that it
  // was linted.
  for (const result of await eslint.lintFiles(['src', 'platform', 'e2e'])) {
    messages.set(relative(root, result.filePath).replace(/\\/g, '/'), result.messages);
  }
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * One entry per message with repeats kept, so two hits of the same rule give its id twice. A
 * parsing error has no rule and shows up as null.
 */
const rulesOf = (file: string) => (messages.get(file) ?? []).map((m) => m.ruleId);

describe('layer rule', () => {
  // The default comes before the spread so that a case's own `kind` wins; it is there for the test
  // title, as `importing` applies its own default.
  it.each(CASES.map((c) => ({ kind: 'static', ...c })))('$file importing $source ($kind): allowed $allowed', (c) => {
    // `rulesOf` also gives an empty list for a path that was not linted, so without this check an
    // allowed case could pass on a file ESLint skipped.
    expect(messages.has(c.file)).toBe(true);
    // The whole list is compared. An allowed case fails on any message, an unresolved import
    // included, and a refused one must be refused by the layer rule, once, and by nothing else.
    expect(rulesOf(c.file)).toEqual(c.allowed ? [] : ['boundaries/dependencies']);
  });
});

describe('engines stay DOM-free', () => {
  it('refuses DOM globals in an engine and leaves them to viewers', () => {
    // Two entries for two globals: `document` in the first line of that source and `window` in the
    // second.
    expect(rulesOf('src/engines/usesDom.ts')).toEqual(['no-restricted-globals', 'no-restricted-globals']);
    expect(rulesOf('src/viewers/usesDom.ts')).toEqual([]);
  });
});

describe('import cycles', () => {
  it('reports both ends of a cycle', () => {
    // Each file holds one import that leads back to itself through the other, so each gets exactly
    // one report.
    expect(rulesOf('src/formats/cycleA.ts')).toEqual(['import-x/no-cycle']);
    expect(rulesOf('src/formats/cycleB.ts')).toEqual(['import-x/no-cycle']);
  });
});
