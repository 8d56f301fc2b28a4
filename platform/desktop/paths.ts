// Every path the page names is resolved here, symbolic links included, and must end inside the root folder.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, resolve, sep } from 'node:path';

/** A failure whose message is meant for the person at the screen. */
export class HostError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface RootGuard {
  /** The root folder with its links resolved. */
  readonly root: string;
  /** A host path or file URI → the real path inside the root; fails with a clear message otherwise. */
  resolve(reference: unknown): Promise<string>;
  /** Whether a real path lies inside the root. */
  contains(real: string): boolean;
}

/** file:// URIs are percent-decoded once; plain paths are taken literally, so "%2F" stays a name character. */
export function pathOfReference(reference: unknown): string {
  if (typeof reference !== 'string' || reference === '') throw new HostError('No path given');
  let text = reference;
  if (text.startsWith('file://')) {
    text = text.slice('file://'.length);
    try {
      text = decodeURIComponent(text);
    } catch {
      throw new HostError(`Not a valid file address: ${reference.slice(0, 200)}`);
    }
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new HostError(`Only files of this computer can be opened: ${reference.slice(0, 200)}`);
  }
  if (text.includes('\0')) throw new HostError('A path may not contain a NUL character');
  return text;
}

const shown = (path: string) => path.slice(0, 200);
export const outsideMessage = (path: string) => `Outside the shared folder: ${shown(path)}`;

/** Whether a real path lies inside the real folder `root`. */
export const within = (root: string) => (real: string) =>
  real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);

export async function createRootGuard(rootFolder: string): Promise<RootGuard> {
  const root = await realpath(rootFolder);
  if (!(await stat(root)).isDirectory()) throw new Error(`Not a folder: ${rootFolder}`);
  const contains = within(root);
  return {
    root,
    contains,
    async resolve(reference) {
      const path = pathOfReference(reference);
      const absolute = isAbsolute(path) ? resolve(path) : resolve(root, path);
      const real = await realpath(absolute).catch(() => null);
      // A missing path outside the root reads as outside, so answers tell nothing about what lies there.
      if (real === null)
        throw new HostError(
          contains(absolute) ? `No such file: ${shown(path)}` : outsideMessage(path),
          contains(absolute) ? 404 : 403,
        );
      if (!contains(real)) throw new HostError(outsideMessage(path), 403);
      return real;
    },
  };
}
