import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';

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

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [svelte(), simulatedHost(), engineModules(engineProfile(mode))],
  define: {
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
