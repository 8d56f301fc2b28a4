/*
 * Exercises LocalFolder and scanLines without a real folder picker. `directory` turns a plain
 * object into handles with the methods LocalFolder calls, and the tests that need permissions or
 * slow reads spread such a handle and replace single methods. Folder tests build a fresh
 * LocalFolder each, because access, cached names, thumbnails and the search counter live in the
 * instance. They can share TREE since nothing writes to it. The line-reading tests pass Blobs
 * straight to scanLines, sized from READ_BLOCK so that block ends fall where a case needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalFolder, READ_BLOCK, scanLines, type DirectoryHandleLike, type FileHandleLike } from './localFolder';

interface Tree {
  [name: string]: string | Uint8Array<ArrayBuffer> | Tree;
}

/** An in-memory directory handle; `opened` records every folder name walked into. */
function directory(name: string, tree: Tree, opened: string[] = []): DirectoryHandleLike {
  // Handles are built on demand from the value's type: text or bytes give a file, anything else a
  // folder. Subfolders receive the same `opened` array, so steps at any depth land in one list.
  const child = (n: string): FileHandleLike | DirectoryHandleLike => {
    const v = tree[n];
    if (typeof v === 'string' || v instanceof Uint8Array)
      return { kind: 'file', name: n, getFile: async () => new File([v], n, { lastModified: 1000 }) };
    return directory(n, v, opened);
  };
  return {
    kind: 'directory',
    name,
    async *values() {
      // Yields in key order and records nothing in `opened`; sorting is left to the code under
      // test.
      for (const n of Object.keys(tree)) yield child(n);
    },
    async getDirectoryHandle(n) {
      // Recorded before the lookup, so an attempt at a missing folder counts too.
      opened.push(n);
      const v = tree[n];
      if (v === undefined || typeof v === 'string' || v instanceof Uint8Array)
        throw new DOMException('', 'NotFoundError');
      return child(n) as DirectoryHandleLike;
    },
    async getFileHandle(n) {
      const v = tree[n];
      if (typeof v !== 'string' && !(v instanceof Uint8Array)) throw new DOMException('', 'TypeMismatchError');
      return child(n) as FileHandleLike;
    },
  };
}

/**
 * Keys are out of listing order (files before folders, file10 before file9), so a sorted result
 * cannot come from `values()` alone.
 */
const TREE: Tree = {
  'b.txt': 'bee',
  'file10.txt': 'ten',
  'file9.txt': 'nine',
  Zoo: { 'lion.md': 'the lion sleeps\nroars at night\n' },
  apps: { nested: { 'deep-report.txt': 'hidden line\nneedle here\n' }, 'report.txt': 'needle\nno\nneedle again' },
};

describe('paths of a picked folder', () => {
  // `/Tripx` shares the root's letters but lacks the slash after them, which a bare prefix test
  // would let through.
  it.each([['/Trip/../x'], ['/Trip/./Zoo'], ['/Trip//Zoo'], ['/Other/Zoo'], ['/Tripx'], ['/Trip/Zoo\\..'], ['Zoo']])(
    'refuses %s without walking into anything',
    async (path) => {
      const opened: string[] = [];
      const folder = new LocalFolder(directory('Trip', TREE, opened));
      expect(await folder.list(path)).toBeNull();
      await expect(folder.open(path + '/lion.md')).rejects.toThrow(/Not inside the picked folder/);
      await expect(folder.searchNames('lion', path)).rejects.toThrow(/Not inside the picked folder/);
      expect(opened).toEqual([]);
    },
  );

  it('lists folders first in natural name order, by pages, with the parent inside the folder only', async () => {
    const folder = new LocalFolder(directory('Trip', TREE));
    const root = await folder.list('', 0, 3);
    expect(root).toMatchObject({ path: '/Trip', parent: '', hasMore: true, total: 5 });
    expect(root!.entries.map((e) => e.name)).toEqual(['apps', 'Zoo', 'b.txt']);
    expect(root!.entries[2]).toEqual({ name: 'b.txt', path: '/Trip/b.txt', isDir: false, size: 3, modified: 1000 });
    // Offset 3 reuses the names read for the first page: the slice holds 2 of 5 names, and 3 + 2 <
    // 5 is false, so `hasMore` ends.
    const rest = await folder.list('/Trip', 3, 3);
    expect(rest!.entries.map((e) => e.name)).toEqual(['file9.txt', 'file10.txt']);
    expect(rest!.hasMore).toBe(false);
    expect(await folder.list('/Trip/apps/nested/')).toMatchObject({ path: '/Trip/apps/nested', parent: '/Trip/apps' });
    expect(folder.breadcrumbs('/Trip/apps/nested').map((c) => c.path)).toEqual([
      '/Trip',
      '/Trip/apps',
      '/Trip/apps/nested',
    ]);
    // Well spelled but absent: the handle's NotFoundError is caught by `list` and becomes null.
    expect(await folder.list('/Trip/missing')).toBeNull();
  });

  it('opens a file as itself, marked with its place in the folder', async () => {
    const file = await new LocalFolder(directory('Trip', TREE)).open('/Trip/Zoo/lion.md');
    expect([file.name, file.folderUri, await file.text()]).toEqual([
      'lion.md',
      'kestro-folder:/Trip/Zoo/lion.md',
      'the lion sleeps\nroars at night\n',
    ]);
  });
});

describe('read access', () => {
  it('is asked of the user once for the folder, whatever is done in it', async () => {
    let granted = false;
    const request = vi.fn(async () => ((granted = true), 'granted' as const));
    const root = {
      ...directory('Trip', TREE),
      queryPermission: async () => (granted ? 'granted' : 'prompt') as PermissionState,
      requestPermission: request,
    };
    const folder = new LocalFolder(root);
    // All three calls start while permission is still 'prompt'. They must share one pending access
    // promise; separate checks would each prompt the user.
    await Promise.all([folder.list(''), folder.list('/Trip/Zoo'), folder.searchNames('lion', null)]);
    await folder.open('/Trip/b.txt');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('refused, nothing is read and the next attempt asks again', async () => {
    const request = vi.fn(async () => 'denied' as const);
    const folder = new LocalFolder({
      ...directory('Trip', TREE),
      queryPermission: async () => 'prompt',
      requestPermission: request,
    });
    await expect(folder.ensureAccess()).rejects.toThrow('Kestro was not allowed to read this folder.');
    expect(await folder.list('')).toBeNull();
    // A refusal clears the stored promise, so `list` prompts a second time and turns the new
    // refusal into null.
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe('search in a picked folder', () => {
  it('finds names under the given folder only, best match first', async () => {
    const folder = new LocalFolder(directory('Trip', TREE));
    const all = await folder.searchNames('report', null);
    // On equal scores the path decides, and `/Trip/apps/nested/…` would sort first, so this order
    // needs a strictly higher score for `report.txt`.
    expect(all.map((h) => h.path)).toEqual(['/Trip/apps/report.txt', '/Trip/apps/nested/deep-report.txt']);
    expect(await folder.searchNames('report', '/Trip/Zoo')).toEqual([]);
  });

  it('finds lines holding the text, numbered from 1, up to the limit', async () => {
    const folder = new LocalFolder(directory('Trip', { ...TREE, 'blob.bin': new Uint8Array([110, 101, 0, 100]) }));
    const hits = await folder.searchContent('needle', null, 10);
    // The walk yields a folder's own files before entering its subfolders, hence `report.txt`
    // first although `nested` precedes it in TREE.
    expect(hits).toEqual([
      { path: '/Trip/apps/report.txt', lineNumber: 1, lineText: 'needle' },
      { path: '/Trip/apps/report.txt', lineNumber: 3, lineText: 'needle again' },
      { path: '/Trip/apps/nested/deep-report.txt', lineNumber: 2, lineText: 'needle here' },
    ]);
    expect(await folder.searchContent('needle', null, 2)).toHaveLength(2);
    expect(await folder.searchContent('^roars', '/Trip/Zoo', 10, true)).toEqual([
      { path: '/Trip/Zoo/lion.md', lineNumber: 2, lineText: 'roars at night' },
    ]);
  });

  it('a newer search of either kind ends the one before it', async () => {
    // Each call raises the search counter before its first await, so by the time entries arrive
    // only the third is current. The earlier two resolve with empty lists rather than reject.
    const folder = new LocalFolder(directory('Trip', TREE));
    const first = folder.searchContent('needle', null, 10);
    const second = folder.searchNames('report', null);
    const third = folder.searchContent('needle', null, 10);
    expect(await first).toEqual([]);
    expect(await second).toEqual([]);
    expect(await third).toHaveLength(3);
  });
});

describe('thumbnails of a picked folder', () => {
  it('are made at most three at a time, once each', async () => {
    let running = 0;
    let most = 0;
    const names = Array.from({ length: 10 }, (_, i) => `p${i}.png`);
    const root = directory('Trip', Object.fromEntries(names.map((n) => [n, 'png'])));
    const slow = {
      ...root,
      getFileHandle: async (n: string) => {
        const handle = await root.getFileHandle(n);
        return {
          ...handle,
          getFile: async () => {
            most = Math.max(most, ++running);
            // The wait between the two counter changes lets calls overlap; without it `most` could
            // never exceed 1.
            await new Promise((r) => setTimeout(r, 5));
            running--;
            return handle.getFile();
          },
        };
      },
    };
    const folder = new LocalFolder(slow);
    const urls = await Promise.all(names.map((n) => folder.thumbnailUrl(`/Trip/${n}`, 'image')));
    expect(most).toBe(3);
    expect(urls.every((u) => u?.startsWith('blob:'))).toBe(true);
    // Creating another object URL would give a different string, so equality shows the stored
    // promise was reused.
    expect(await folder.thumbnailUrl('/Trip/p0.png', 'image')).toBe(urls[0]);
    folder.dispose();
  });
});

describe('reading lines by blocks', () => {
  async function lines(blob: Blob): Promise<[number, string][]> {
    const seen: [number, string][] = [];
    await scanLines(
      blob,
      () => true,
      (n, text) => (seen.push([n, text]), true),
    );
    return seen;
  }

  it('numbers lines across block ends, CR LF breaks and a last line without a break', async () => {
    // With READ_BLOCK at 262144, the x's fill bytes 0 to 262137, CR LF takes the next two and "ab
    // " three more. The first byte of "é" is then 262143, the last of its block.
    const long = 'x'.repeat(READ_BLOCK - 6);
    // "é" is cut between two blocks: it must still come out whole.
    const text = `${long}\r\nab é cd\nlast`;
    expect(await lines(new Blob([text]))).toEqual([
      [1, long],
      [2, 'ab é cd'],
      [3, 'last'],
    ]);
  });

  it('skips a file with a NUL byte near its start', async () => {
    // The NUL check precedes decoding, so even the complete line before it goes unreported.
    expect(await lines(new Blob(['text\n', new Uint8Array([0]), 'more\n']))).toEqual([]);
  });

  it('stops when told to, or when the scan is no longer wanted', async () => {
    const blob = new Blob(['a\n'.repeat(10), 'b'.repeat(READ_BLOCK * 2)]);
    const seen: number[] = [];
    await scanLines(
      blob,
      () => true,
      (n) => (seen.push(n), n < 3),
    );
    expect(seen).toEqual([1, 2, 3]);
    // Spied on only after the first scan, so the count covers the second alone.
    const slice = vi.spyOn(blob, 'slice');
    let reads = 0;
    await scanLines(
      blob,
      () => reads++ < 1,
      () => true,
    );
    expect(slice).toHaveBeenCalledTimes(1);
  });
});
