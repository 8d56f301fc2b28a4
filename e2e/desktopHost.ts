// The real desktop host for a browser test: built once from the sources (shared with every spec of the run
// that builds it the same way) and started over a folder the test made.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = fileURLToPath(new URL('..', import.meta.url));
// One build folder per test run (workers share the runner as parent); folders of ended runs are removed.
const caches = join(project, 'node_modules', '.cache');
const cache = join(caches, `kestro-desktop-e2e-${process.ppid}`);
const front = join(cache, 'front');
export const hostMain = join(cache, 'host', 'main.js');

function newest(paths: string[]): number {
  let latest = 0;
  const visit = (path: string) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else latest = Math.max(latest, info.mtimeMs);
  };
  for (const path of paths) visit(join(project, path));
  return latest;
}

function removeEndedBuilds() {
  for (const name of readdirSync(caches).filter((n) => n.startsWith('kestro-desktop-e2e-'))) {
    const pid = Number(name.slice('kestro-desktop-e2e-'.length));
    try {
      process.kill(pid, 0);
    } catch {
      rmSync(join(caches, name), { recursive: true, force: true });
    }
  }
}

function buildOnce() {
  const sources = newest(['src', 'platform', 'index.html', 'vite.config.ts', 'package-lock.json']);
  if (existsSync(hostMain) && statSync(hostMain).mtimeMs > sources && existsSync(join(front, 'index.html'))) return;
  const run = (args: string[], env: Record<string, string> = {}) =>
    execFileSync(process.execPath, [join(project, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
      cwd: project,
      env: { ...process.env, ...env },
      stdio: 'pipe',
      timeout: 150_000,
    });
  run(['build', '--outDir', front, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock']);
  // The host last: its file's time marks a complete build.
  run(['build', '-c', 'platform/desktop/vite.config.ts', '--logLevel', 'error', '--bypass-lock'], {
    KESTRO_DESKTOP_OUT: join(cache, 'host'),
  });
}

/** Builds the front end and the host unless a build newer than the sources is there; workers wait for the one building. */
export async function buildDesktopHost(): Promise<void> {
  mkdirSync(caches, { recursive: true });
  removeEndedBuilds();
  mkdirSync(cache, { recursive: true });
  const lock = join(cache, 'building');
  for (const started = Date.now(); ; await new Promise((done) => setTimeout(done, 250))) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - started > 170_000) throw new Error('another worker is still building the desktop host');
    }
  }
  try {
    buildOnce();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Starts the host over `root`; answers its address and the process to stop. */
export function startDesktopHost(root: string, statePath: string): Promise<{ url: string; host: ChildProcess }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [hostMain, '--static', front, root], {
      env: { ...process.env, KESTRO_DESKTOP_STATE: statePath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)/.exec(out);
      if (m) done({ url: m[1], host: child });
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => fail(new Error(`desktop host exited with ${code}: ${out}`)));
  });
}
