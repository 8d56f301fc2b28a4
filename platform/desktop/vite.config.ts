// Builds the desktop host for Node 20: `vite build -c platform/desktop/vite.config.ts` → dist-desktop/main.js.
// Everything is bundled, so the host runs with node alone.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root,
  publicDir: false,
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: 'platform/desktop/main.ts',
    outDir: process.env.KESTRO_DESKTOP_OUT ?? 'dist-desktop',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'main.js', codeSplitting: false } },
  },
});
