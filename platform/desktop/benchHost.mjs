// Starts the desktop host from its sources for the benchmarks (no front end, no build step) and gives a
// small client for its command channel and file addresses.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export async function startBenchHost(root) {
  const vite = await createServer({
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const { startHost } = await vite.ssrLoadModule('/platform/desktop/server.ts');
  const host = await startHost({ root });
  return {
    host,
    ...client(host.port, host.token, async () => {
      // The host goes first: its modules were loaded through vite, and an import() they run later
      // still needs it.
      await host.close();
      await vite.close();
    }),
  };
}

/**
 * The host as `npm start` runs it: built into a folder of its own and started as its own process, with what
 * only a started host has (the content-search workers).
 */
export async function startBuiltHost(root) {
  const project = fileURLToPath(new URL('../..', import.meta.url));
  // One temporary folder takes the build, is served as the static files and holds the state file,
  // so deleting it on close clears all three.
  const out = mkdtempSync(join(tmpdir(), 'kestro-bench-host-'));
  execFileSync(
    process.execPath,
    [
      join(project, 'node_modules/vite/bin/vite.js'),
      'build',
      '-c',
      'platform/desktop/vite.config.ts',
      '--logLevel',
      'error',
    ],
    {
      cwd: project,
      env: { ...process.env, KESTRO_DESKTOP_OUT: out },
      stdio: 'pipe',
    },
  );
  const child = spawn(process.execPath, [join(out, 'main.js'), '--static', out, root], {
    env: { ...process.env, KESTRO_DESKTOP_STATE: join(out, 'state.json') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise((done, fail) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\/([\w-]+)\//.exec(text);
      if (m) done({ port: Number(m[1]), token: m[2] });
    });
    child.stderr.on('data', (chunk) => (text += chunk));
    // Rejects only when the process ends before its address was printed; once the promise is
    // settled, a later exit changes nothing here.
    child.on('exit', (code) => fail(new Error(`desktop host exited with ${code}: ${text}`)));
  });
  return {
    pid: child.pid,
    ...client(url.port, url.token, async () => {
      child.kill();
      rmSync(out, { recursive: true, force: true });
    }),
  };
}

function client(port, token, close) {
  const send = (path, { method = 'GET', body, headers = {} } = {}) =>
    new Promise((done, fail) => {
      const started = performance.now();
      let firstByte = 0;
      const req = request(
        { host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
        (res) => {
          const chunks = [];
          // An empty body sends no data event, so firstByte then stays 0.
          res.once('data', () => (firstByte = performance.now() - started));
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            done({
              status: res.statusCode,
              body: Buffer.concat(chunks),
              firstByte,
              total: performance.now() - started,
            }),
          );
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  const invokeBytes = async (command, args) => {
    const reply = await send(`/${token}/invoke/${encodeURIComponent(command)}`, {
      method: 'POST',
      body: JSON.stringify(args),
    });
    // send resolves whatever the status, so a refused command becomes an error here.
    if (reply.status !== 200) throw new Error(`${command}: ${reply.status} ${reply.body}`);
    return reply.body;
  };
  return {
    invoke: async (command, args) => JSON.parse((await invokeBytes(command, args)).toString('utf8')),
    /** For commands that answer bytes. */
    invokeBytes,
    file: (path, headers) => send(`/${token}/file?path=${encodeURIComponent(path)}`, { headers }),
    close,
  };
}

/**
 * Sorts a copy; an even count gives the upper middle value, so [4, 1, 3, 2] gives 3.
 */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
