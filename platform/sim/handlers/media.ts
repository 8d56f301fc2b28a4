// The simulated host's media and PDF side: stream URLs for media files, host-rendered PDF page images and
// the native player hand-off.
//
// Reads from `sim.config.media`:
// - `stream`: "url" (default: the file's loadable URL, like the path conversion), "empty" (no stream), or
//   "fail" (the command fails with "stream server not running").
// - `pageError`: text; every `pdf_page` call fails with it.
// - `pageDelayMs`: how long `pdf_page` takes (default 0).
// - `launchError`: text; `launchVideoPlayer` throws it.
// Tests read `window.__kestroSim.media.launched` (the native player calls) and `.pages` (pages asked for).
import type { Sim } from '../core';

export interface MediaHostState {
  launched: { uri: string; name: string; ext: string }[];
  pages: { uri: string; index: number }[];
}

interface MediaConfig {
  stream?: 'url' | 'empty' | 'fail';
  pageError?: string;
  pageDelayMs?: number;
  launchError?: string;
}

/** A page image the way a host renderer would answer: something an image element can show. */
function pageImage(index: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="612" height="792" viewBox="0 0 612 792">` +
    `<rect width="612" height="792" fill="#fff"/><rect x="36" y="36" width="540" height="140" fill="#2a6"/>` +
    `<text x="72" y="400" font-size="48" font-family="sans-serif">Host page ${index + 1}</text></svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

export function install(sim: Sim): void {
  const cfg = ((sim.config as Record<string, unknown>).media ?? {}) as MediaConfig;
  const state: MediaHostState = { launched: [], pages: [] };
  (sim as unknown as { media: MediaHostState }).media = state;

  sim.registerCommand('media_stream_url', (args) => {
    if (cfg.stream === 'fail') throw 'stream server not running';
    if (cfg.stream === 'empty') return '';
    const path = String(args.assetPath ?? '');
    const url = sim.convertFileSrc(path);
    if (url.startsWith('sim-missing:')) throw `No such file: ${path}`;
    return url;
  });

  sim.registerCommand('pdf_page', async (args) => {
    const index = Number(args.index);
    state.pages.push({ uri: String(args.uri ?? ''), index });
    if (cfg.pageDelayMs) await new Promise((r) => setTimeout(r, cfg.pageDelayMs));
    if (cfg.pageError) throw cfg.pageError;
    return pageImage(index);
  });

  sim.registerBridgeMethod('launchVideoPlayer', (uri, name, ext) => {
    if (cfg.launchError) throw new Error(cfg.launchError);
    state.launched.push({ uri: String(uri), name: String(name), ext: String(ext) });
  });
}

export { pageImage };
