import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative } from 'node:path';
import { webManifest } from './src/app/pwaManifest';
import { workerBuild, workerSource, type OutputFile } from './src/app/pwaBuild';

export type EngineProfile = 'mobile' | 'full';

/** The mobile build (and unit tests) keep the placeholders; every other build gets the real engines. */
export function engineProfile(mode: string): EngineProfile {
  return mode === 'mobile' || process.env.VITEST ? 'mobile' : 'full';
}

const ENGINE_DIR = fileURLToPath(new URL('./src/engines/', import.meta.url));
const FULL_ENGINES: Record<string, string> = {
  'placeholder_archive.ts': 'full/archive.ts',
  'placeholder_office.ts': 'full/office.ts',
};

// Swaps the placeholder modules for the real engines at build time, so the mobile bundle never holds them.
export function engineModules(profile: EngineProfile): Plugin {
  return {
    name: 'kestro-engine-profile',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (profile !== 'full' || !/placeholder_(archive|office)(\.ts)?$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return null;
      const id = resolved.id.replace(/\\/g, '/');
      for (const [placeholder, full] of Object.entries(FULL_ENGINES)) {
        // An engine not written yet leaves its placeholder in place.
        if (id === ENGINE_DIR.replace(/\\/g, '/') + placeholder && existsSync(ENGINE_DIR + full))
          return ENGINE_DIR + full;
      }
      return null;
    },
  };
}

// The simulated host is a development and test stand-in: it is injected by the dev server
// ahead of the app's own script and never reaches a production bundle.
function simulatedHost(): Plugin {
  return {
    name: 'kestro-simulated-host',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        // Module scripts run in document order, so the host is in place before the app reads it.
        return {
          html,
          tags: [{ tag: 'script', attrs: { type: 'module', src: '/platform/sim/boot.ts' }, injectTo: 'head-prepend' }],
        };
      },
    },
  };
}

const MANIFEST_TYPE = 'application/manifest+json';

/** Every file under `dir`, by its path from there. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replace(/\\/g, '/'))
    .sort();
}

// The web app manifest in every build, and, where the build is installable, the service worker that keeps the
// app working without a network (see src/app/pwaWorker.js).
function installableApp(serviceWorker: boolean): Plugin {
  let publicDir = '';
  const manifest = () => JSON.stringify(webManifest(), null, 2);
  return {
    name: 'kestro-installable-app',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('content-type', MANIFEST_TYPE);
        res.end(manifest());
      });
    },
    generateBundle(_options, bundle) {
      const text = manifest();
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: text });
      if (!serviceWorker) return;
      const worker = readFileSync(fileURLToPath(new URL('./src/app/pwaWorker.js', import.meta.url)), 'utf8');
      // Icons and other copied files change the version too, by their bytes.
      const copied = filesUnder(publicDir).map((name) => [name, hashOf(readFileSync(join(publicDir, name)))]);
      const description = workerBuild(bundle as unknown as Record<string, OutputFile>, hashOf, [text, worker, copied]);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(description, worker) });
    },
  };
}

const hashOf = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 16);

export default defineConfig(({ command, mode }) => ({
  base: './',
  plugins: [svelte(), simulatedHost(), engineModules(engineProfile(mode)), installableApp(mode !== 'mobile')],
  define: {
    // Only the browser builds work offline: the mobile build lives inside its app, the dev server must stay live.
    __KESTRO_OFFLINE__: JSON.stringify(command === 'build' && mode !== 'mobile' && !process.env.VITEST),
    __KESTRO_PROFILE__: JSON.stringify(
      mode === 'production' ? 'production' : mode === 'mobile' ? 'production' : 'development',
    ),
    __KESTRO_ENGINES__: JSON.stringify(engineProfile(mode)),
  },
  build: {
    target: 'es2022',
    outDir: mode === 'mobile' ? 'dist-mobile' : 'dist',
    chunkSizeWarningLimit: 4096,
  },
  // The engine worker holds the office and archive engines: it gets the same engine profile as the page.
  worker: { format: 'es', plugins: () => [engineModules(engineProfile(mode))] },
  // Crawl every entry at start, so a test never meets a mid-run dependency re-optimisation and reload.
  optimizeDeps: {
    entries: [
      'index.html',
      'e2e/harness/index.html',
      'src/**/*.{ts,svelte}',
      'platform/sim/**/*.ts',
      '!**/*.test.ts',
      '!**/*.d.ts',
    ],
  },
  server: { port: 5173, host: '127.0.0.1' },
  preview: { port: 4173, host: '127.0.0.1' },
  resolve: process.env.VITEST ? { conditions: ['browser'] } : undefined,
  test: {
    include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    pool: 'threads',
    // Heavy component tests (100,000 archive members, sheet paging) need more than five seconds on a busy machine.
    testTimeout: 15_000,
  },
}));
