// 7z, rar, xz and bzip2 through the WebAssembly build of 7-Zip, loaded only when the archive engine starts.
// Archives live in the module's in-memory file system; member names are passed to 7-Zip as literal
// names and results are found by walking a fresh output folder, never by building paths from names.
import type { ArchiveEntry } from '../../document/payloads';
import type { SevenZipModule } from '7z-wasm';
import { errorText } from '../../shared/errorText';
import { MAX_ENTRIES, MEMBER_LIMIT, bombRefusal, looksLikeBomb, mib } from './limits';

let module: SevenZipModule | null = null;
let loadProblem = '';
const output: string[] = [];
let runCounter = 0;

// 7-Zip's standard output, in the pieces it writes, goes to the sink while one is set (`x -so`).
interface WritableStream {
  stream_ops: { write(stream: unknown, buffer: Uint8Array, offset: number, length: number, position?: number): number };
}
interface StreamTable {
  streams: (WritableStream | null | undefined)[];
  ErrnoError: new (errno: number) => Error;
}
const EIO = 29;
let stdoutSink: ((chunk: Uint8Array) => void) | null = null;
let stdoutRouted = false;

function routeStdout(m: SevenZipModule): void {
  const fs = m.FS as unknown as StreamTable;
  const stdout = fs.streams?.[1];
  if (!stdout) return;
  const ops = stdout.stream_ops;
  stdout.stream_ops = {
    ...ops,
    write(stream, buffer, offset, length, position) {
      if (!stdoutSink) return ops.write(stream, buffer, offset, length, position);
      try {
        stdoutSink(buffer.slice(offset, offset + length));
      } catch {
        // A failed write makes 7-Zip stop and clean up; an exception thrown through it would corrupt its memory.
        throw new fs.ErrnoError(EIO);
      }
      return length;
    },
  };
  stdoutRouted = true;
}

export async function loadSevenZip(): Promise<void> {
  if (module) return;
  try {
    const factory = (await import('7z-wasm')).default;
    // A page or a worker fetches the module's code by the address the bundler gives it; Node reads it beside the script.
    const inBrowser = ('window' in globalThis && 'document' in globalThis) || 'WorkerGlobalScope' in globalThis;
    const wasmUrl = inBrowser ? (await import('7z-wasm/7zz.wasm?url')).default : undefined;
    module = await factory({
      print: (line: string) => output.push(line),
      printErr: (line: string) => output.push(line),
      ...(wasmUrl ? { locateFile: () => wasmUrl } : {}),
    });
    routeStdout(module);
  } catch (err) {
    loadProblem = errorText(err);
    module = null;
  }
}

export const sevenZipReady = () => module !== null;

function need(): SevenZipModule {
  if (!module) throw new Error(`7-Zip support failed to load${loadProblem ? `: ${loadProblem}` : ''}`);
  return module;
}

/** Runs 7-Zip; answers its printed lines or fails with its error text. */
function run(args: string[]): string[] {
  const m = need();
  output.length = 0;
  let failed = false;
  try {
    m.callMain(args);
  } catch {
    failed = true;
  }
  const lines = output.splice(0);
  const isError = (l: string) => /ERROR|Can not open|Cannot open|Wrong password|Unexpected end/i.test(l);
  const errorLine = lines.find(isError);
  if (failed || errorLine) {
    // The error lines say what went wrong; 7-Zip's banner and progress lines before them are noise to a reader.
    const detail = (errorLine ? lines.filter((l) => isError(l) && !/Errors: \d+\s*$/.test(l)) : lines)
      .filter(
        (l) =>
          l.trim() &&
          !/^(7-Zip|Scanning|Listing|Extracting|Path = \/|Type = |Physical Size|Headers Size|Method|Solid|Blocks|--)/.test(
            l,
          ),
      )
      .slice(0, 4)
      .join('; ')
      .replace(/\/k\d+\/\S*/g, 'the archive');
    throw new Error(detail ? `7-Zip could not read the archive: ${detail}` : '7-Zip could not read the archive');
  }
  return lines;
}

function removeTree(m: SevenZipModule, dir: string): void {
  try {
    for (const name of m.FS.readdir(dir)) {
      if (name === '.' || name === '..') continue;
      const p = `${dir}/${name}`;
      if (m.FS.isDir(m.FS.stat(p).mode)) removeTree(m, p);
      else m.FS.unlink(p);
    }
    m.FS.rmdir(dir);
  } catch {
    // Nothing left to clean.
  }
}

function withArchive<T>(bytes: Uint8Array, ext: string, body: (m: SevenZipModule, file: string, dir: string) => T): T {
  const m = need();
  const dir = `/k${++runCounter}`;
  m.FS.mkdir(dir);
  const file = `${dir}/input.${ext}`;
  try {
    m.FS.writeFile(file, bytes);
    return body(m, file, dir);
  } finally {
    removeTree(m, dir);
  }
}

interface Listed extends ArchiveEntry {
  index: number;
}

function parseListing(lines: string[]): Listed[] {
  const out: Listed[] = [];
  let rec: Record<string, string> = {};
  const flush = () => {
    if (rec.Path !== undefined) {
      const attrs = rec.Attributes ?? '';
      const isDir = rec.Folder === '+' || attrs.startsWith('D');
      const name = rec.Path.replace(/\\/g, '/') + (isDir && !rec.Path.endsWith('/') ? '/' : '');
      out.push({
        index: out.length,
        name,
        size: isDir ? 0 : Number(rec.Size) || 0,
        is_dir: isDir,
        compressed_size: isDir ? 0 : Number(rec['Packed Size']) || 0,
      });
      if (out.length > MAX_ENTRIES) throw new Error(`The archive lists more than ${MAX_ENTRIES} entries`);
    }
    rec = {};
  };
  for (const raw of lines) {
    // A progress indicator erased with backspaces may share the line of the first record's first field.
    const line = raw.slice(raw.lastIndexOf('\b') + 1);
    if (line === '') {
      flush();
      continue;
    }
    const eq = line.indexOf(' = ');
    if (eq > 0) rec[line.slice(0, eq)] = line.slice(eq + 3);
  }
  flush();
  return out;
}

// A password that no archive has keeps 7-Zip from waiting for one.
const NO_PASSWORD = '-pkestro-no-password';
// A listing, one record per member, with no progress indicator written into it (-bsp0).
const LIST = ['l', '-slt', '-ba', '-bsp0', '-sccUTF-8', NO_PASSWORD];

export function listWithSevenZip(bytes: Uint8Array, ext: string): ArchiveEntry[] {
  const listed = withArchive(bytes, ext, (_m, file) => parseListing(run([...LIST, file])));
  const total = listed.reduce((n, e) => n + e.size, 0);
  if (looksLikeBomb(total, bytes.length)) throw bombRefusal(total, bytes.length);
  return listed.map(({ name, size, is_dir, compressed_size }) => ({ name, size, is_dir, compressed_size }));
}

function firstFile(m: SevenZipModule, dir: string): string | null {
  const stack = [dir];
  while (stack.length) {
    const d = stack.pop()!;
    for (const name of m.FS.readdir(d)) {
      if (name === '.' || name === '..') continue;
      const p = `${d}/${name}`;
      if (m.FS.isDir(m.FS.stat(p).mode)) stack.push(p);
      else return p;
    }
  }
  return null;
}

/** One member's bytes; `entry` is its listed name. */
export function extractWithSevenZip(bytes: Uint8Array, ext: string, entry: string, limit = MEMBER_LIMIT): Uint8Array {
  return withArchive(bytes, ext, (m, file, dir) => {
    const listed = parseListing(run([...LIST, file]));
    const hit = listed.find((e) => e.name === entry && !e.is_dir);
    if (!hit) throw new Error(`${entry} is not in the archive`);
    if (hit.size > limit) throw new Error(`${entry} is ${mib(hit.size)}, more than Kestro opens for viewing`);
    const out = `${dir}/out`;
    m.FS.mkdir(out);
    // -spd: the name is literal, not a wildcard pattern.
    run(['x', '-y', '-spd', '-sccUTF-8', NO_PASSWORD, `-o${out}`, file, hit.name.replace(/\/$/, '')]);
    const found = firstFile(m, out);
    if (!found) throw new Error(`${entry} could not be extracted`);
    const data = m.FS.readFile(found);
    if (data.length > limit) throw new Error(`${entry} expands past ${mib(limit)}`);
    return data.slice();
  });
}

/**
 * A bzip2 stream expanded in the pieces 7-Zip writes, each handed to `onChunk` in order. When `onChunk`
 * throws (a bound was passed, or the caller has seen enough), 7-Zip stops and that error is thrown here.
 */
export function streamBzip2(bytes: Uint8Array, onChunk: (chunk: Uint8Array) => void): void {
  if (!stdoutRouted) throw new Error('Cannot read bzip2 data: 7-Zip offers no output stream');
  withArchive(bytes, 'bz2', (_m, file) => {
    let stop: { error: unknown } | null = null;
    stdoutSink = (chunk) => {
      try {
        onChunk(chunk);
      } catch (error) {
        stop = { error };
        throw error;
      }
    };
    try {
      run(['x', '-so', '-y', NO_PASSWORD, file]);
    } catch (error) {
      if (!stop)
        throw new Error(
          error instanceof Error ? error.message.replace(/^7-Zip could not read the archive:? ?/, '') : String(error),
        );
    } finally {
      stdoutSink = null;
    }
    if (stop) throw (stop as { error: unknown }).error;
  });
}

/** An xz stream expanded whole (7-Zip lists its true size first, so the bound is checked up front). */
export function expandXz(bytes: Uint8Array, limit: number): Uint8Array {
  return withArchive(bytes, 'xz', (m, file, dir) => {
    // A bare stream's record has no path, only its sizes.
    const sizeLine = run(['l', '-slt', '-ba', '-bsp0', file]).find((l) => l.startsWith('Size = '));
    const size = Number(sizeLine?.slice('Size = '.length)) || 0;
    if (looksLikeBomb(size, bytes.length)) throw bombRefusal(size, bytes.length);
    if (size > limit) throw new Error(`The xz data expands to ${mib(size)}, more than Kestro unpacks for viewing`);
    const out = `${dir}/out`;
    m.FS.mkdir(out);
    run(['x', '-y', `-o${out}`, file]);
    const found = firstFile(m, out);
    if (!found) throw new Error('The xz data could not be expanded');
    return m.FS.readFile(found).slice();
  });
}
