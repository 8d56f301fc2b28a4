// The real desktop host for browser tests and benchmarks: the front end and the host built once from the
// sources (into one folder per test run, so a run builds once), then started over a
// folder as `npm start` does.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = fileURLToPath(new URL('..', import.meta.url));
const caches = join(project, 'node_modules', '.cache');

export interface DesktopBuild {
  front: string;
  hostMain: string;
}

/** Newest modification time under the given paths of the project. */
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

function removeEndedBuilds(): void {
  for (const name of readdirSync(caches).filter((n) => n.startsWith('kestro-desktop-e2e-'))) {
    const pid = Number(name.slice('kestro-desktop-e2e-'.length));
    try {
      process.kill(pid, 0);
    } catch {
      rmSync(join(caches, name), { recursive: true, force: true });
    }
  }
}

/** Builds the front end and the host unless a build newer than every source is there; workers wait for each other. */
export async function buildDesktop(owner = process.ppid): Promise<DesktopBuild> {
  const cache = join(caches, `kestro-desktop-e2e-${owner}`);
  const build = { front: join(cache, 'front'), hostMain: join(cache, 'host', 'main.js') };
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
    const sources = newest(['src', 'platform', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']);
    const fresh =
      existsSync(build.hostMain) &&
      statSync(build.hostMain).mtimeMs > sources &&
      existsSync(join(build.front, 'index.html'));
    if (!fresh) {
      const run = (args: string[], env: Record<string, string> = {}) =>
        execFileSync(process.execPath, [join(project, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
          cwd: project,
          env: { ...process.env, ...env },
          stdio: 'pipe',
          timeout: 150_000,
        });
      run(['build', '--outDir', build.front, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock']);
      // The host last: its file's time marks a complete build.
      run(['build', '-c', 'platform/desktop/vite.config.ts', '--logLevel', 'error', '--bypass-lock'], {
        KESTRO_DESKTOP_OUT: join(cache, 'host'),
      });
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return build;
}

export interface RunningDesktop {
  url: string;
  child: ChildProcess;
}

/** Starts the built host over `root`; resolves with the page address once it listens. */
export function startDesktop(build: DesktopBuild, root: string, statePath: string): Promise<RunningDesktop> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [build.hostMain, '--static', build.front, root], {
      env: { ...process.env, KESTRO_DESKTOP_STATE: statePath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)/.exec(out);
      if (m) done({ url: m[1], child });
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => fail(new Error(`desktop host exited with ${code}: ${out}`)));
  });
}
