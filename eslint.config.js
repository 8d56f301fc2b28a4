// House style and the layer rules. `npm run check` runs this over the whole tree, so a wrong-way
// import or an import cycle fails the build where it is written.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import svelte from 'eslint-plugin-svelte';
import boundaries from 'eslint-plugin-boundaries';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { fileURLToPath } from 'node:url';

const SOURCE_EXTENSIONS = ['.ts', '.svelte', '.js', '.mjs'];
const FRONT_END_LEAVES = ['formats', 'shared'];

/**
 * Each layer, where it lives and what of ours it may import. Anything not listed is refused,
 * so a new folder has to be given its place here before anyone can depend on it.
 */
export const LAYERS = {
  formats: { pattern: 'src/formats', imports: [] },
  shared: { pattern: 'src/shared', imports: [] },
  document: { pattern: 'src/document', imports: FRONT_END_LEAVES },
  engines: { pattern: 'src/engines', imports: ['document', ...FRONT_END_LEAVES] },
  host: { pattern: 'src/host', imports: ['document', 'engines', ...FRONT_END_LEAVES] },
  plugins: { pattern: 'src/plugins', imports: ['host', 'document', 'engines', ...FRONT_END_LEAVES] },
  viewers: { pattern: 'src/viewers', imports: ['document', 'host', 'engines', ...FRONT_END_LEAVES] },
  browser: { pattern: 'src/browser', imports: ['document', 'host', 'engines', ...FRONT_END_LEAVES] },
  app: {
    pattern: 'src/app',
    imports: ['viewers', 'browser', 'plugins', 'host', 'document', 'engines', ...FRONT_END_LEAVES],
  },
  desktop: { pattern: 'platform/desktop', imports: ['engines', 'document', ...FRONT_END_LEAVES] },
  sim: { pattern: 'platform/sim', imports: ['engines', 'document', ...FRONT_END_LEAVES] },
  // Tests, benchmarks, fixture makers and build scripts stand outside the product and may reach anything.
  tooling: { pattern: ['e2e', 'bench', 'scripts', 'fixtures'], imports: 'all' },
};

const LAYER_NAMES = Object.keys(LAYERS);

// The entry is the one file outside the layers, and the only one beside app's own tests that imports app.
const ENTRY_IMPORTS = ['app', 'viewers', 'browser', 'plugins', 'host', 'document', 'engines', ...FRONT_END_LEAVES];

const boundaryElements = Object.entries(LAYERS).flatMap(([type, layer]) =>
  [layer.pattern].flat().map((pattern) => ({ type, pattern, partialMatch: false })),
);

const boundaryPolicies = [
  ...Object.entries(LAYERS).map(([type, layer]) => ({
    from: { element: { type } },
    allow: { to: { element: { types: layer.imports === 'all' ? LAYER_NAMES : layer.imports } } },
  })),
  { from: { file: { categories: 'entry' } }, allow: { to: { element: { types: ENTRY_IMPORTS } } } },
  // A unit test may read fixtures and the build scripts it checks, never the platform hosts.
  { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'tooling' } } } },
  // An engine's test may check that its output lays out in the viewer that shows it.
  {
    from: { element: { type: 'engines' }, file: { categories: 'test' } },
    allow: { to: { element: { type: 'viewers' } } },
  },
];

// DOM names the engines must not touch: they run in Node inside the desktop host too.
const nodeNames = new Set([...Object.keys(globals.node), ...Object.keys(globals.es2024)]);
const domOnlyGlobals = [...Object.keys(globals.browser).filter((name) => !nodeNames.has(name)), 'navigator'].map(
  (name) => ({ name, message: 'Engines are DOM-free: they also run in Node inside the desktop host.' }),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      'dist-mobile/**',
      'dist-desktop/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      'src/plugins/generated/**',
      // Bundled sample plugins: build output of the *.src.js beside them.
      'fixtures/plugins/*-sample.js',
      // Sample files named by their format (an MPEG transport stream is a .ts), not code.
      'fixtures/sniff/signatures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      // Also read by the cycle check when it parses the Svelte components a module imports.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.svelte'] },
    },
    rules: {
      // TypeScript checks names; the rule does not know ambient and DOM types.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Boundaries arrive as `unknown`; `any` stays rare but is allowed where a library's types force it.
      '@typescript-eslint/no-explicit-any': 'off',
      // Paired updates are written as comma sequences (`(a += x), (i += 2)`); TypeScript flags pure ones.
      '@typescript-eslint/no-unused-expressions': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Binary formats are parsed with control characters in patterns on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.{ts,js,mjs}'],
    // A clean-up closure may name a handle that is assigned just after it. (Components are left out:
    // `let { … } = $props()` is how Svelte declares props.)
    rules: { 'prefer-const': ['error', { ignoreReadBeforeAssign: true }] },
  },
  ...svelte.configs.recommended,
  {
    // Maps and sets in rune modules are caches and bookkeeping too.
    files: ['**/*.svelte.ts'],
    rules: { 'svelte/prefer-svelte-reactivity': 'off' },
  },
  {
    files: ['**/*.svelte'],
    rules: {
      // Every {@html} takes DOMPurify output or our own escaped markup; the sanitiser tests guard both.
      'svelte/no-at-html-tags': 'off',
      // Maps and sets in components are caches and bookkeeping, not state the markup reads.
      'svelte/prefer-svelte-reactivity': 'off',
      // Viewers render into containers Svelte does not manage (chunked text, docx-preview output).
      'svelte/no-dom-manipulating': 'off',
      // `{' '}` keeps a space the formatter would otherwise move or drop.
      'svelte/no-useless-mustaches': 'off',
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    // The Svelte parser (set by the plugin's config) hands the script to the TypeScript parser.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.svelte'] } },
  },
  {
    // Our own modules, checked for layering and cycles.
    files: ['**/*.{ts,svelte,js,mjs}'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      // Layer paths are read from the repository root, wherever eslint is started.
      'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
      'boundaries/elements': boundaryElements,
      'boundaries/files': [
        { pattern: 'src/main.ts', category: 'entry', stopMatching: true },
        // Other files at the top of src (the test setup, ambient types) may import nothing of ours.
        { pattern: 'src/*.ts', category: 'top' },
        { pattern: '**/*.test.ts', category: 'test' },
      ],
      'import/resolver': { node: { extensions: SOURCE_EXTENSIONS } },
      'import-x/resolver-next': [createNodeResolver({ extensions: SOURCE_EXTENSIONS })],
      'import-x/extensions': SOURCE_EXTENSIONS,
      'import-x/parsers': { 'svelte-eslint-parser': ['.svelte'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: boundaryPolicies }],
      // A cycle through a dynamic import is how a module loads its lazy half; only static ones are faults.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/engines/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...domOnlyGlobals] },
  },
);
