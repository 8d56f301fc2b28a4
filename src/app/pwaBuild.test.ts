/*
 * Runs the build-description functions on a small hand-made bundle instead of a real build. The
 * bundle holds one entry chunk, a chain of static imports, a viewer that nothing imports
 * statically, and a WebAssembly file. From it the tests check which files belong to the shell,
 * which count as built assets, and what changes the version.
 */
import { describe, expect, it } from 'vitest';
import { STATIC_SHELL, builtAssets, shellFiles, workerBuild, type OutputFile } from './pwaBuild';

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], isEntry = false): OutputFile => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});
const asset = (fileName: string): OutputFile => ({ type: 'asset', fileName });

// The entry imports a shared chunk, which imports another; the PDF viewer is only ever imported dynamically.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a1.js', ['assets/shared-b2.js'], ['assets/index-c3.css'], true),
    chunk('assets/shared-b2.js', ['assets/runtime-d4.js']),
    chunk('assets/runtime-d4.js', [], ['assets/runtime-e5.css']),
    chunk('assets/PdfViewer-f6.js', ['assets/shared-b2.js'], ['assets/PdfViewer-g7.css']),
    asset('assets/index-c3.css'),
    asset('assets/runtime-e5.css'),
    asset('assets/PdfViewer-g7.css'),
    asset('assets/7zz-h8.wasm'),
    asset('index.html'),
  ].map((file) => [file.fileName, file]),
);

describe('what the service worker of a build knows', () => {
  // The viewer imports the shared chunk, but the walk follows imports only downwards from the
  // entry, so the viewer and its style sheet stay out. Both sides are sorted because the order of
  // discovery doesn't matter.
  it('caches on install the page, the first screen with everything it imports statically, and the icons', () => {
    expect(shellFiles(bundle).sort()).toEqual(
      [
        ...STATIC_SHELL,
        'assets/index-a1.js',
        'assets/index-c3.css',
        'assets/shared-b2.js',
        'assets/runtime-d4.js',
        'assets/runtime-e5.css',
      ].sort(),
    );
  });

  it('knows every built file, the lazily loaded ones included', () => {
    expect(builtAssets(bundle)).toEqual(
      Object.keys(bundle)
        .filter((n) => n !== 'index.html')
        .sort(),
    );
  });

  it('gets a new version whenever a file of the build or what is copied beside it changes', () => {
    // Returning the text unhashed makes the version the serialized description itself, so any
    // difference in it shows.
    const hash = (text: string) => text;
    const base = workerBuild(bundle, hash, ['icon', 'abc']).version;
    expect(workerBuild({ ...bundle }, hash, ['icon', 'abc']).version).toBe(base);
    // The WebAssembly file is not in the shell, so this rename reaches the version through the
    // asset list alone.
    const { ['assets/7zz-h8.wasm']: _wasm, ...rest } = bundle;
    expect(
      workerBuild({ ...rest, 'assets/7zz-i9.wasm': asset('assets/7zz-i9.wasm') }, hash, ['icon', 'abc']).version,
    ).not.toBe(base);
    expect(workerBuild(bundle, hash, ['icon', 'abd']).version).not.toBe(base);
  });
});
