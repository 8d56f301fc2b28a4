// What the service worker of a build knows about it: the shell it caches on install, every file the build has
// (so that files of earlier builds can go), and a version that changes whenever any of them does.
import { MANIFEST_ICONS, SHARE_FIELD, SHARE_TARGET_PATH } from './pwaManifest';

/** The parts of a bundler's output file that matter here. */
export interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
  /** Style sheets a chunk brings in. */
  viteMetadata?: { importedCss?: ReadonlySet<string> };
}

/** The cache and key under which the service worker keeps a shared file for the page. */
export const SHARE_CACHE = 'kestro-shared';
export const SHARED_FILE_PATH = 'shared-file';

export const STATIC_SHELL: readonly string[] = [
  'index.html',
  'boot.js',
  'manifest.webmanifest',
  'favicon.ico',
  'icons/apple-touch-icon.png',
  ...MANIFEST_ICONS.map((icon) => icon.src),
];

/** The page, the entry chunk with every chunk it imports statically, their style sheets, manifest and icons. */
export function shellFiles(bundle: Readonly<Record<string, OutputFile>>): string[] {
  const files = new Set(STATIC_SHELL);
  const visit = (name: string) => {
    const file = bundle[name];
    if (!file || files.has(name)) return;
    files.add(name);
    for (const css of file.viteMetadata?.importedCss ?? []) files.add(css);
    for (const next of file.imports ?? []) visit(next);
  };
  for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) visit(file.fileName);
  return [...files];
}

/** The hashed files of the build, cached on first use. */
export function builtAssets(bundle: Readonly<Record<string, OutputFile>>): string[] {
  return Object.keys(bundle)
    .filter((name) => name.startsWith('assets/'))
    .sort();
}

export interface WorkerBuild {
  version: string;
  shell: string[];
  assets: string[];
  share: { path: string; field: string; cache: string; key: string };
}

/** `hash` turns the build's description into a short version string. */
export function workerBuild(
  bundle: Readonly<Record<string, OutputFile>>,
  hash: (text: string) => string,
  extra: unknown = null,
): WorkerBuild {
  const shell = shellFiles(bundle);
  const assets = builtAssets(bundle);
  return {
    version: hash(JSON.stringify([shell, assets, extra])),
    shell,
    assets,
    share: { path: SHARE_TARGET_PATH, field: SHARE_FIELD, cache: SHARE_CACHE, key: SHARED_FILE_PATH },
  };
}

/** The service worker's script: the build's description, then the worker itself. */
export function workerSource(build: WorkerBuild, worker: string): string {
  return `self.KESTRO_BUILD = ${JSON.stringify(build)};\n${worker}`;
}
