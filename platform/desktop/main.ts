// Start command of the desktop host: `main.js [--port N] [--static DIR] [FOLDER | FILE]`.
// A folder becomes the shared root (default: the home folder). A file goes to the window that is already
// running when there is one; otherwise the host starts over the file's folder and opens it.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../../src/shared/errorText';
import { isMainThread, workerData } from 'node:worker_threads';
import { SCAN_WORKER, enableScanWorkers } from './scanPool';
import { runScanWorker } from './scanWorker';
import { startHost } from './server';

interface Args {
  target: string | null;
  port: number;
  staticDir: string;
}

interface StateFile {
  url: string;
  origin: string;
  token: string;
  pid: number;
  root: string;
}

const here = dirname(fileURLToPath(import.meta.url));

function parseArgs(argv: string[]): Args {
  const args: Args = {
    target: null,
    port: Number(process.env.KESTRO_DESKTOP_PORT ?? 0),
    staticDir: resolve(here, '..', 'dist'),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') args.port = Number(argv[++i]);
    else if (arg === '--static') args.staticDir = resolve(argv[++i] ?? '');
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}`);
    else args.target = resolve(arg);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port takes a port number');
  return args;
}

/**
 * Where a running host leaves its address and token: a folder of this user's own (the runtime folder, else the
 * cache folder), never a shared one where another account could plant a link or a false address.
 */
const statePath = () =>
  process.env.KESTRO_DESKTOP_STATE ??
  join(process.env.XDG_RUNTIME_DIR || join(homedir(), '.cache'), 'kestro', 'desktop.json');

function writeState(state: StateFile): void {
  const path = statePath();
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  rmSync(path, { force: true });
  writeFileSync(path, JSON.stringify(state), { mode: 0o600, flag: 'wx' });
}

function runningHost(): StateFile | null {
  try {
    const state = JSON.parse(readFileSync(statePath(), 'utf8')) as StateFile;
    process.kill(state.pid, 0);
    return state;
  } catch {
    return null;
  }
}

async function handToRunning(state: StateFile, file: string): Promise<boolean> {
  try {
    const response = await fetch(`${state.url}handoff`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: file }),
    });
    const body = (await response.json()) as { error?: string };
    if (!response.ok) {
      console.error(`Kestro could not open ${file}: ${body.error ?? response.status}`);
      process.exitCode = 1;
    } else console.log(`Opened ${file} in the running Kestro window (${state.url})`);
    return true;
  } catch {
    return false; // the host went away without clearing its file: start a new one
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const target = args.target;
  const isFile = target !== null && existsSync(target) && statSync(target).isFile();
  if (target !== null && !existsSync(target)) throw new Error(`No such file or folder: ${target}`);
  if (isFile) {
    const running = runningHost();
    if (running && (await handToRunning(running, target))) return;
  }
  const root = isFile ? dirname(target) : (target ?? homedir());
  const host = await startHost({ root, port: args.port, staticDir: args.staticDir, opened: isFile ? [target] : [] });
  const state: StateFile = { url: host.url, origin: host.origin, token: host.token, pid: process.pid, root: host.root };
  writeState(state);
  const stop = () => {
    try {
      if (runningHost()?.pid === process.pid) rmSync(statePath());
    } catch {
      // already gone
    }
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Kestro desktop is running at ${host.url}`);
  console.log(`Shared folder: ${host.root}`);
}

// The same bundle runs the content-search workers.
if (!isMainThread && workerData === SCAN_WORKER) runScanWorker();
else {
  enableScanWorkers(fileURLToPath(import.meta.url));
  main().catch((err: unknown) => {
    console.error(`Kestro desktop: ${errorText(err)}`);
    process.exit(1);
  });
}
