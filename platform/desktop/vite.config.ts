// Builds the desktop host for Node 20: `vite build -c platform/desktop/vite.config.ts` → dist-desktop/main.js.
// The host carries the full engines (archive, office) under the same swap the full front end uses. 7-Zip stays
// and the HEIC decoder stay package imports, so their WebAssembly files are read from their own folders.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { engineModules } from '../../vite.config';

const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root,
  publicDir: false,
  plugins: [engineModules('full')],
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: 'platform/desktop/main.ts',
    outDir: process.env.KESTRO_DESKTOP_OUT ?? 'dist-desktop',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: {
      external: [/^7z-wasm(\/|$)/, /^heic-convert(\/|$)/],
      output: { format: 'es', entryFileNames: 'main.js', codeSplitting: false },
    },
  },
});
