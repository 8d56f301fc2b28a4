// Stands where the archive engine would be; archives reach the user through the host or a plugin instead.
import type { ArchiveEngine } from './engine';

export default async function initialise(): Promise<ArchiveEngine> {
  throw new Error('Archive WASM not available on mobile');
}
