// Times the archive engine on a picked file as the plain browser build runs it: listed and a member read
// in the engine worker by slices, and, for comparison, the file read whole and listed in the page.
import { archiveFormats, archiveListing, archiveMember } from '../src/host/engineClient';
import * as inPage from '../src/engines/engineCalls';

type Result = { ms: number; entries: number; bytes?: number };

declare global {
  interface Window {
    __archiveBench: (how: 'worker' | 'whole', entry?: string) => Promise<{ list: Result; member?: Result }>;
  }
}

const picked = () => (document.getElementById('file') as HTMLInputElement).files![0];

window.__archiveBench = async (how, entry) => {
  const file = picked();
  if (how === 'whole') {
    const t = performance.now();
    const listing = await inPage.archiveListing(new Uint8Array(await file.arrayBuffer()), file.name);
    return { list: { ms: performance.now() - t, entries: (listing.entries as unknown[]).length } };
  }
  // The worker and its engines are started before the clock does.
  await archiveFormats();
  let t = performance.now();
  const listing = await archiveListing(file, file.name);
  const list = { ms: performance.now() - t, entries: (listing.entries as unknown[]).length };
  if (!entry) return { list };
  t = performance.now();
  const bytes = await archiveMember(file.name, entry);
  return { list, member: { ms: performance.now() - t, entries: 1, bytes: bytes?.length ?? 0 } };
};
