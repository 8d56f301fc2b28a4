// Files and folders of the shared folder are opened so that nothing in it can hold the host or lead it outside:
// an open never waits (a named pipe would block it until a writer comes, and four such opens fill Node's file
// thread pool), only regular files are read, and what counts is where the opened descriptor lies, not the path
// that was asked for — a link swapped in between the check and the open is caught.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  readlinkSync,
  realpathSync,
  statSync,
  type Stats,
} from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { HostError, outsideMessage } from './paths';

const { O_RDONLY, O_NONBLOCK = 0, O_NOFOLLOW = 0, O_DIRECTORY = 0 } = constants;
/** Read-only and never waiting: with O_NONBLOCK a FIFO opens at once instead of waiting for a writer. */
const FILE_FLAGS = O_RDONLY | O_NONBLOCK;
const FOLDER_FLAGS = O_RDONLY | O_NONBLOCK | O_DIRECTORY;

// Linux names the file behind each descriptor of the process; elsewhere the path is checked again after the open.
const PROC_FD = process.platform === 'linux' && existsSync('/proc/self/fd') ? '/proc/self/fd/' : null;

/** An answer for anything that is neither a regular file nor a folder: FIFOs, sockets, devices. */
export class NotRegularFile extends HostError {
  constructor(name: string, kind: string) {
    super(`${name} is ${kind}; only regular files can be opened.`, 415);
  }
}

/** What a non-regular entry is, in words; null for files and folders. */
export function specialKind(info: Stats): string | null {
  if (info.isFile() || info.isDirectory()) return null;
  if (info.isFIFO()) return 'a named pipe (FIFO)';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** The real path of an open descriptor, or null where the system does not tell. */
async function descriptorPath(fd: number): Promise<string | null> {
  if (!PROC_FD) return null;
  return readlink(PROC_FD + fd).catch(() => null);
}

/** Whether the file open as `fd` (with `info` from fstat) lies inside the root. */
async function opensInside(fd: number, path: string, info: Stats, contains: (real: string) => boolean) {
  const real = await descriptorPath(fd);
  if (real !== null) return contains(real);
  // Without the kernel's word: the path, resolved again, must lead inside to this very file.
  const again = await realpath(path).catch(() => null);
  if (again === null || !contains(again)) return false;
  const now = await stat(again).catch(() => null);
  return now !== null && now.ino === info.ino && now.dev === info.dev;
}

/** Without the kernel's word: the path, resolved again, leads inside to this very file. */
function sameFileInside(path: string, info: Stats, contains: (real: string) => boolean): boolean {
  const again = realpathSync.native(path);
  if (!contains(again)) return false;
  const now = statSync(again);
  return now.ino === info.ino && now.dev === info.dev;
}

export interface OpenedFile {
  handle: FileHandle;
  info: Stats;
}

const errorCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

/**
 * Opens a regular file of the folder for reading. A folder, a FIFO, a socket or a device is refused with a
 * clear message, and so is a file that turns out to lie outside the root once opened.
 */
export async function openRegular(path: string, contains: (real: string) => boolean): Promise<OpenedFile> {
  const name = basename(path);
  let handle: FileHandle;
  try {
    handle = await open(path, FILE_FLAGS);
  } catch (err) {
    // A socket cannot be opened at all (ENXIO); say what it is.
    if (errorCode(err) === 'ENXIO') throw new NotRegularFile(name, 'a socket');
    if (errorCode(err) === 'ENOENT') throw new HostError(`No such file: ${name}`, 404);
    throw err;
  }
  try {
    const info = await handle.stat();
    if (!(await opensInside(handle.fd, path, info, contains))) throw new HostError(outsideMessage(path), 403);
    if (info.isDirectory()) throw new HostError(`${name} is a folder`);
    const kind = specialKind(info);
    if (kind) throw new NotRegularFile(name, kind);
    return { handle, info };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

export interface OpenedFolder {
  /** A path that keeps naming the folder that was checked, even if its name is swapped for a link meanwhile. */
  through: string;
  close(): Promise<void>;
}

/** Opens a folder of the root; what is read through `through` is that folder's, until `close`. */
export async function openFolder(path: string, contains: (real: string) => boolean): Promise<OpenedFolder> {
  if (process.platform === 'win32') return { through: path, close: async () => {} };
  const handle = await open(path, FOLDER_FLAGS).catch((err: unknown) => {
    if (errorCode(err) === 'ENOTDIR') throw new HostError(`Not a folder: ${basename(path)}`);
    throw err;
  });
  try {
    const info = await handle.stat();
    if (!(await opensInside(handle.fd, path, info, contains))) throw new HostError(outsideMessage(path), 403);
  } catch (err) {
    await handle.close();
    throw err;
  }
  // On Linux the descriptor's own entry leads to the opened folder whatever happens to its name.
  return { through: PROC_FD ? PROC_FD + handle.fd : path, close: () => handle.close() };
}

export async function withFolder<T>(
  path: string,
  contains: (real: string) => boolean,
  read: (through: string) => Promise<T>,
): Promise<T> {
  const folder = await openFolder(path, contains);
  try {
    return await read(folder.through);
  } finally {
    await folder.close();
  }
}

/**
 * `openFolder` for the walk of a search, in the same thread: its few system calls cost less than the round
 * trips to the file thread pool, which would dominate a walk through many small folders. Null where only the
 * asynchronous check can tell where the folder lies.
 */
export function openFolderSync(path: string, contains: (real: string) => boolean): OpenedFolder | null {
  if (!PROC_FD) return null;
  const fd = openSync(path, FOLDER_FLAGS);
  try {
    if (!contains(readlinkSync(PROC_FD + fd))) throw new HostError(outsideMessage(path), 403);
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  return { through: PROC_FD + fd, close: async () => closeSync(fd) };
}

/**
 * The synchronous open of the content scan: a regular file inside the root, never through a link, or null.
 * The caller closes the descriptor.
 */
export function openRegularSync(path: string, contains: (real: string) => boolean): number | null {
  let fd: number;
  try {
    fd = openSync(path, FILE_FLAGS | O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const info = fstatSync(fd);
    if (info.isFile()) {
      if (PROC_FD ? contains(readlinkSync(PROC_FD + fd)) : sameFileInside(path, info, contains)) return fd;
    }
  } catch {
    // gone meanwhile
  }
  closeSync(fd);
  return null;
}
