// A benchmark's own timing page, built as the app ships and served by Vite's preview server.
import { build, preview } from 'vite';

/** Builds `input` (an HTML page under bench/) into `outDir` and serves it; resolves with the server and its address. */
export async function buildAndServePage(input, outDir) {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  return { server, base: server.resolvedUrls.local[0] };
}
