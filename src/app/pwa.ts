// The installed app: files the system hands over (opened from the desktop through the launch queue, shared
// from a phone through the service worker), the service worker itself, and the notice that a new version is
// ready. Loaded after the first screen, in the browser builds only.
import { mount, unmount } from 'svelte';
import { hasHost } from '../host/commands';
import { errorText } from '../shared/errorText';
import { openPickedFile } from './openFlows';
import { SHARE_CACHE, SHARED_FILE_PATH } from './pwaBuild';
import type { Screen } from './screen';
import UpdateNotice from './UpdateNotice.svelte';

type AppScreen = Pick<Screen, 'doc' | 'nav' | 'scope'>;

/** The query a shared file's redirect carries. */
export const SHARE_QUERY = 'share-target';
export const SHARE_LOST = 'The shared file did not arrive. Share it again.';

interface LaunchQueueLike {
  setConsumer(consumer: (params: { files?: readonly FileSystemHandle[] }) => void): void;
}

export function startInstalledApp(screen: AppScreen): void {
  takeLaunchedFiles(screen);
  if (new URLSearchParams(location.search).has(SHARE_QUERY)) void takeSharedFile(screen);
  // The desktop host serves the app under a new address each start and is always there: nothing to cache.
  if (!hasHost() && 'serviceWorker' in navigator) void registerWorker(screen);
}

async function openOrSay(screen: AppScreen, file: () => Promise<File | null>, missing: string): Promise<void> {
  try {
    const picked = await file();
    if (picked) await openPickedFile(screen, picked);
    else screen.doc.errorText = missing;
  } catch (error) {
    screen.doc.errorText = errorText(error);
  }
}

/** "Open with Kestro": the first file of each launch opens as a picked file does. */
export function takeLaunchedFiles(screen: AppScreen): void {
  const queue = (window as { launchQueue?: LaunchQueueLike }).launchQueue;
  queue?.setConsumer((params) => {
    const handle = params.files?.find((h): h is FileSystemFileHandle => h.kind === 'file');
    if (handle) void openOrSay(screen, () => handle.getFile(), 'The launched file could not be read.');
  });
}

/** "Share to Kestro": the service worker kept the posted file; it opens once and is gone. */
export async function takeSharedFile(screen: AppScreen): Promise<void> {
  const url = new URL(location.href);
  url.searchParams.delete(SHARE_QUERY);
  history.replaceState(history.state, '', url);
  await openOrSay(
    screen,
    async () => {
      if (typeof caches === 'undefined') return null;
      const cache = await caches.open(SHARE_CACHE);
      const key = new URL(SHARED_FILE_PATH, url).href;
      const response = await cache.match(key);
      if (!response) return null;
      await cache.delete(key);
      const blob = await response.blob();
      const name = decodeURIComponent(response.headers.get('x-file-name') ?? '') || 'shared file';
      return new File([blob], name, { type: blob.type });
    },
    SHARE_LOST,
  );
}

/** Tells a worker that just took the page which files the page loaded before it could see them. */
function cacheLoaded(): void {
  const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
  navigator.serviceWorker.controller?.postMessage({ type: 'cache-loaded', urls });
}

async function registerWorker(screen: AppScreen): Promise<void> {
  const workers = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workers.register('./sw.js', { scope: './', updateViaCache: 'none' });
  } catch (error) {
    console.warn('[kestro] offline use is not available:', errorText(error));
    return;
  }
  let controlled = workers.controller !== null;
  let accepted = false;
  let notice: ReturnType<typeof mount> | null = null;
  const close = () => {
    if (notice) void unmount(notice);
    notice = null;
  };
  const offer = (onreload: () => void) => {
    close();
    notice = mount(UpdateNotice, { target: document.body, props: { onreload, ondismiss: close } });
  };
  // A version that waits while this page runs an older one: it takes over only when asked, then the page reloads.
  const waiting = (worker: ServiceWorker) => {
    if (!workers.controller) return;
    offer(() => {
      accepted = true;
      worker.postMessage({ type: 'skip-waiting' });
    });
  };
  if (registration.waiting) waiting(registration.waiting);
  const onFound = () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') waiting(worker);
    });
  };
  // The first worker takes the page without a word; a later change came from a reload asked for here or in
  // another window of the app, and this page still runs the old code.
  const onControllerChange = () => {
    if (accepted) return location.reload();
    if (controlled) offer(() => location.reload());
    else cacheLoaded();
    controlled = true;
  };
  // A page left open for days asks for a new version whenever it is looked at again.
  const onVisible = () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => {});
  };
  registration.addEventListener('updatefound', onFound);
  workers.addEventListener('controllerchange', onControllerChange);
  document.addEventListener('visibilitychange', onVisible);
  screen.scope.register('service-worker', () => {
    registration.removeEventListener('updatefound', onFound);
    workers.removeEventListener('controllerchange', onControllerChange);
    document.removeEventListener('visibilitychange', onVisible);
    close();
  });
}
