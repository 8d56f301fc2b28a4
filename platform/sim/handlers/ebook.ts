// The host's e-book chapters: `epub_chapter` {uri, index} answers with the chapter's markup, read by the
// front end's own e-book engine from the virtual file.
import type { Sim } from '../core';
import { ebookChapter } from '../../../src/engines/kestro_fmt_ebook_bg';

export function install(sim: Sim): void {
  sim.registerCommand('epub_chapter', async (args) => {
    const uri = String(args.uri ?? '');
    const index = Number(args.index);
    const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(sim.files.get(uri)?.name ?? uri)?.[1]?.toLowerCase() ?? 'epub';
    return ebookChapter(await sim.bytesOf(uri), ext, index);
  });
}
