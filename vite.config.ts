import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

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
  plugins: [svelte(), simulatedHost()],
  define: {
    __KESTRO_PROFILE__: JSON.stringify(mode === 'production' ? 'production' : mode === 'mobile' ? 'production' : 'development'),
  },
  build: {
    target: 'es2022',
    outDir: mode === 'mobile' ? 'dist-mobile' : 'dist',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
  // Crawl every entry at start, so a test never meets a mid-run dependency re-optimisation and reload.
  optimizeDeps: {
    entries: ['index.html', 'e2e/harness/index.html', 'src/**/*.{ts,svelte}', 'platform/sim/**/*.ts', '!**/*.test.ts', '!**/*.d.ts'],
  },
  server: { port: 5173, host: '127.0.0.1' },
  preview: { port: 4173, host: '127.0.0.1' },
  resolve: process.env.VITEST ? { conditions: ['browser'] } : undefined,
  test: {
    include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    pool: 'threads',
  },
}));
