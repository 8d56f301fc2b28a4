// Starts the desktop host from its sources for the benchmarks (no front end, no build step) and gives a
// small client for its command channel and file addresses.
import { request } from 'node:http';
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
  const send = (path, { method = 'GET', body, headers = {} } = {}) =>
    new Promise((done, fail) => {
      const started = performance.now();
      let firstByte = 0;
      const req = request(
        { host: '127.0.0.1', port: host.port, path, method, headers: { host: `127.0.0.1:${host.port}`, ...headers } },
        (res) => {
          const chunks = [];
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
  return {
    host,
    invoke: async (command, args) => {
      const reply = await send(`/${host.token}/invoke/${encodeURIComponent(command)}`, {
        method: 'POST',
        body: JSON.stringify(args),
      });
      if (reply.status !== 200) throw new Error(`${command}: ${reply.status} ${reply.body}`);
      return JSON.parse(reply.body.toString('utf8'));
    },
    file: (path, headers) => send(`/${host.token}/file?path=${encodeURIComponent(path)}`, { headers }),
    close: async () => {
      await host.close();
      await vite.close();
    },
  };
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
