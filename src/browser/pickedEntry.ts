// A file chosen in the browser stands for its host path: an empty handle the open flow never reads.

export type BrowserPick = File & { kestroUri: string };

export function pickedEntry(name: string, path: string): BrowserPick {
  const file = new File([], name, { type: 'application/octet-stream' }) as BrowserPick;
  Object.defineProperty(file, 'kestroUri', { value: 'file://' + path, enumerable: true });
  return file;
}
