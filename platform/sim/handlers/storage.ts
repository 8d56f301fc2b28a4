// A virtual device storage for the folder browser and file search.
// Reads `sim.config.storage`: { access?: boolean (all-files access, default true), paged?: boolean (listDir takes
// offset/limit, default true), extra?: Record<path, text> }. Tests flip access at run time through
// `window.__kestroSim.storage.access`, and `window.__kestroSim.storage.requests` counts access requests.
import type { ContentHit, NameHit } from '../../../src/document/searchHits';
import type { Sim } from '../core';

/**
 * Folder calls with an empty path and searches without a usable root start here.
 */
const ROOT = '/storage/emulated/0';

// 1×1 PNG, enough for a thumbnail that loads.
const PNG_1PX = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Files and folders share this shape; a folder made by addNode has size 0, while a file's size is
 * its byte count.
 */
interface Node {
  name: string;
  path: string;
  isDir: boolean;
  size: number;
}

/**
 * One live object shared with the tests: listDir reads access on every call, so a flip takes
 * effect at the next listing.
 */
interface StorageState {
  access: boolean;
  requests: number;
  listCalls: unknown[][];
}

/**
 * A name without a dot is looked up whole, because lastIndexOf gives -1 and the slice then starts
 * at 0: README becomes "readme" and falls through to the octet-stream type.
 */
function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (
    {
      txt: 'text/plain',
      md: 'text/markdown',
      png: 'image/png',
      jpg: 'image/jpeg',
      mp4: 'video/mp4',
      json: 'application/json',
    }[ext] ?? 'application/octet-stream'
  );
}

function defaultTree(): Record<string, string | Uint8Array> {
  const files: Record<string, string | Uint8Array> = {
    [`${ROOT}/Download/notes.txt`]: 'Shopping list\nmilk\nneedle and thread\n',
    [`${ROOT}/Download/readme.md`]: '# Read me\n\nA file in the downloads.\n',
    [`${ROOT}/Download/report.json`]: '{"title":"Quarterly report","pages":12}',
    [`${ROOT}/Documents/Work/plan.txt`]: 'Plan for the week\nMonday: haystack review\n',
    [`${ROOT}/Documents/Work/Deep/inner.txt`]: 'deep inside\n',
    [`${ROOT}/Music/README`]: 'no extension here\n',
  };
  // More entries than the default limit of 300, so a full listing takes four pages: 300, 300, 300
  // and 100. The zero padding makes name order match number order.
  for (let i = 0; i < 1000; i++) {
    const n = String(i).padStart(4, '0');
    files[`${ROOT}/Big/item-${n}.txt`] = `entry ${n}\n`;
  }
  for (let i = 0; i < 2; i++) files[`${ROOT}/DCIM/Camera/folder-${i}/keep.txt`] = 'x';
  for (let i = 0; i < 30; i++) files[`${ROOT}/DCIM/Camera/IMG_${String(i).padStart(3, '0')}.png`] = PNG_1PX;
  return files;
}

export function install(sim: Sim): void {
  const cfg = (sim.config.storage ?? {}) as { access?: boolean; paged?: boolean; extra?: Record<string, string> };
  const state: StorageState = { access: cfg.access !== false, requests: 0, listCalls: [] };
  (sim as unknown as { storage: StorageState }).storage = state;

  const nodes = new Map<string, Node>();
  const children = new Map<string, Set<string>>();
  // Adds missing parent folders by recursion, so callers give only file paths. It climbs until it
  // meets a known folder or "/", which has no parent and ends the recursion. The first node stored
  // for a path stays.
  const addNode = (node: Node) => {
    if (nodes.has(node.path)) return;
    nodes.set(node.path, node);
    const parent = node.path.slice(0, node.path.lastIndexOf('/')) || '/';
    if (node.path !== '/') {
      if (!nodes.has(parent)) addNode({ name: parent.split('/').pop() || '/', path: parent, isDir: true, size: 0 });
      let set = children.get(parent);
      if (!set) children.set(parent, (set = new Set()));
      set.add(node.path);
    }
  };

  // An extra file with a default file's path replaces its text.
  const tree = { ...defaultTree(), ...(cfg.extra ?? {}) };
  for (const [path, content] of Object.entries(tree)) {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const name = path.split('/').pop()!;
    addNode({ name, path, isDir: false, size: bytes.length });
    const file = { bytes, mime: mimeOf(name), name };
    sim.addFile(path, file);
    sim.addFile('file://' + path, file);
  }

  // Gives undefined for an unknown path or a file, which each caller turns into its own kind of
  // failure. Folders sort before files, then by name.
  function listing(path: string, offset: number, limit: number) {
    const dir = path || ROOT;
    const node = nodes.get(dir);
    if (!node || !node.isDir) return undefined;
    const all = [...(children.get(dir) ?? [])]
      .map((p) => nodes.get(p)!)
      .sort((a, b) => Number(b.isDir) - Number(a.isDir) || a.name.localeCompare(b.name));
    // An offset past the end gives an empty page. For Big with offset 900 and limit 300, the page
    // has 100 entries and 900 + 100 is not below 1000, so hasMore is false.
    const page = all.slice(offset, offset + limit);
    const parent = dir === '/' ? '' : dir.slice(0, dir.lastIndexOf('/')) || '/';
    return {
      path: dir,
      parent,
      entries: page.map(({ name, path: p, isDir, size }) => ({ name, path: p, isDir, size })),
      hasMore: offset + page.length < all.length,
      total: all.length,
    };
  }

  sim.registerBridgeMethod('hasAllFilesAccess', () => state.access);
  sim.registerBridgeMethod('requestAllFilesAccess', () => {
    state.requests += 1;
  });
  // The raw arguments are recorded before the access check, so refused calls count too. With
  // paging off, offset and limit are ignored and the first 300 entries are returned.
  sim.registerBridgeMethod('listDir', (...args: unknown[]) => {
    state.listCalls.push(args);
    if (!state.access) return JSON.stringify({ ok: false, error: 'permission' });
    const [path, offset, limit] = args as [string, number?, number?];
    const paged = cfg.paged !== false;
    const result = listing(String(path ?? ''), paged ? (offset ?? 0) : 0, paged ? (limit ?? 300) : 300);
    return JSON.stringify(result ? { ok: true, ...result } : { ok: false });
  });

  sim.registerCommand('browse_dir', (args) => {
    const result = listing(String(args.path ?? ''), Number(args.offset ?? 0), Number(args.limit ?? 300));
    if (!result) throw new Error(`Not a folder: ${String(args.path)}`);
    return result;
  });

  // The added slash keeps a search in Work from matching a sibling such as Workshop, and leaves
  // out the root folder itself.
  const under = (root: unknown) => {
    const base = typeof root === 'string' && root ? root : ROOT;
    return [...nodes.values()].filter((n) => n.path.startsWith(base + '/'));
  };

  sim.registerCommand('search_files_fuzzy', (args) => {
    const q = String(args.query ?? '').toLowerCase();
    const limit = Number(args.limit ?? 50);
    return under(args.root)
      .map((n) => {
        const name = n.name.toLowerCase();
        const at = name.indexOf(q);
        // Early matches in short names rank highest: "plan" in plan.txt scores 100 - 0 - 4 = 96,
        // "txt" scores 100 - 25 - 5 = 70. The floor of 1 keeps a late match from being filtered
        // out as a miss.
        return { n, score: at < 0 ? 0 : Math.max(1, 100 - at * 5 - (name.length - q.length)) };
      })
      .filter((x) => x.score > 0)
      .sort((a, b) => b.score - a.score)
      .slice(0, limit)
      .map(({ n, score }): NameHit => ({ name: n.name, path: n.path, isDir: n.isDir, score }));
  });

  sim.registerCommand('search_files_content', async (args) => {
    const q = String(args.query ?? '');
    const limit = Number(args.limit ?? 50);
    const hits: ContentHit[] = [];
    for (const n of under(args.root)) {
      if (n.isDir || mimeOf(n.name) === 'image/png') continue;
      const text = new TextDecoder().decode(await sim.bytesOf(n.path));
      text.split('\n').forEach((line, i) => {
        if (hits.length < limit && line.includes(q)) hits.push({ path: n.path, lineNumber: i + 1, lineText: line });
      });
    }
    return hits;
  });

  // One stable URL per path, so a re-rendered thumbnail does not reload.
  const original = sim.convertFileSrc;
  const cache = new Map<string, string>();
  // The wrapper calls the saved original, since calling through sim would recurse. A path keeps
  // its first URL even if its file is replaced later.
  sim.convertFileSrc = (path: string) => {
    let url = cache.get(path);
    if (!url) cache.set(path, (url = original(path)));
    return url;
  };
}
