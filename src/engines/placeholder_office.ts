// Stands where the office engine would be; office files reach the user through the host or a plugin instead.
import type { FormatEngine } from './engine';

export default async function initialise(): Promise<FormatEngine> {
  throw new Error('Office WASM not available on mobile');
}
