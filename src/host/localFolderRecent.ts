// The folder picked last in the browser, kept (as its handle, which holds no file data) in IndexedDB so that
// a later visit can offer it again; reading it needs the user's permission anew. Failures mean "none".
import type { DirectoryHandleLike } from './localFolder';

const DB_NAME = 'kestro-folders';
const STORE = 'recent';
const KEY = 'last';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

export async function rememberFolder(handle: DirectoryHandleLike): Promise<void> {
  try {
    await run('readwrite', (store) => store.put(handle, KEY));
  } catch {
    // Not kept (private mode, no IndexedDB): the folder is simply not offered next time.
  }
}

export async function recentFolder(): Promise<DirectoryHandleLike | null> {
  try {
    if (typeof indexedDB === 'undefined') return null;
    const value = (await run('readonly', (store) => store.get(KEY))) as DirectoryHandleLike | undefined;
    return value && value.kind === 'directory' && typeof value.values === 'function' ? value : null;
  } catch {
    return null;
  }
}
