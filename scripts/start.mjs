// npm start [-- FOLDER | FILE]: installs what is missing, builds the front end and the desktop host, and starts
// the host over FOLDER (default: your home folder), printing its address. A FILE goes to the Kestro window
// that is already running, or opens in a new one over its folder.
// npm start -- --web: the plain browser build served on localhost, without a host, under the app's security
// headers (scripts/serve-web.mjs).
// Each step prints one line; --verbose shows the full output of the install and the builds, which a failing
// step shows on its own.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStep } from './start-steps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const verbose = process.argv.includes('--verbose');
const args = process.argv.slice(2).filter((a) => a !== '--verbose');
const run = (label, command, commandArgs) => {
  if (!runStep(label, command, commandArgs, { cwd: root, verbose })) process.exit(1);
};
const buildFront = () => run('Building the front end', 'npx', ['vite', 'build']);

if (!existsSync(join(root, 'node_modules')))
  run('Installing the dependencies', 'npm', ['ci', '--no-audit', '--no-fund']);

if (args.includes('--web')) {
  buildFront();
  const { startWebServer } = await import('./serve-web.mjs');
  const web = await startWebServer({ dir: join(root, 'dist'), port: Number(process.env.PORT ?? 4173) });
  console.log(`Kestro is running at ${web.url}`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void web.close().then(() => process.exit(0)));
} else {
  const host = join(root, 'dist-desktop', 'main.js');
  // Paths are taken relative to where npm start was typed, not to the project.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const hostArgs = args.map((a) => (a.startsWith('--') || /^\d+$/.test(a) ? a : resolve(cwd, a)));
  const target = hostArgs.find((a) => !a.startsWith('--') && existsSync(a));
  const handOffOnly = target && statSync(target).isFile() && existsSync(host) && runningHost();
  if (!handOffOnly) {
    buildFront();
    run('Building the desktop host', 'npx', ['vite', 'build', '-c', 'platform/desktop/vite.config.ts']);
  }
  const child = spawn(process.execPath, [host, ...hostArgs], { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}

/** Whether a desktop host left its address and still runs (the same file the host writes). */
function runningHost() {
  const path =
    process.env.KESTRO_DESKTOP_STATE ??
    join(process.env.XDG_RUNTIME_DIR || join(homedir(), '.cache'), 'kestro', 'desktop.json');
  try {
    process.kill(JSON.parse(readFileSync(path, 'utf8')).pid, 0);
    return true;
  } catch {
    return false;
  }
}
