// The plain browser build served on the loopback address with the app's security headers, from the same table
// the desktop host uses: `node scripts/serve-web.mjs [--port N] [DIR]` (default: dist on port 4173).
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_HEADERS, SECURITY_HEADERS, STATIC_TYPES } from '../platform/desktop/headers.mjs';

const text = (res, status, message) => {
  res.writeHead(status, { ...SECURITY_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
  res.end(message);
};

/** The real file under `dir` that an address names, or null: no climbing out, no links, no odd characters. */
async function fileFor(dir, pathname) {
  let relative;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (relative.includes('\0') || relative.includes('\\')) return null;
  let path = resolve(dir, '.' + relative);
  if (path !== dir && !path.startsWith(dir + sep)) return null;
  let info = await lstat(path).catch(() => null);
  if (info?.isDirectory()) {
    path = join(path, 'index.html');
    info = await lstat(path).catch(() => null);
  }
  return info?.isFile() ? { path, size: info.size } : null;
}

const SHARE_TARGET = '/share-target';

/**
 * The page is never kept; the service worker and the unhashed files it caches are checked with the server on
 * every use, so that a new version is seen at once; the hashed build files may be kept for an hour.
 */
function cachePolicy(path) {
  if (path.endsWith('.html')) return 'no-store';
  return path.startsWith('assets' + sep) ? 'max-age=3600' : 'no-cache';
}

/** Serves `dir`; port 0 picks a free one. */
export async function startWebServer({ dir, port = 0, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    // A file shared to the installed app is taken by its service worker; one that reaches the server instead
    // (the worker is not running yet) lands on the app, which says it did not arrive.
    if (req.method === 'POST' && pathname === SHARE_TARGET) {
      req.resume();
      res.writeHead(303, { ...SECURITY_HEADERS, location: './?share-target=1' });
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'Read-only');
    const file = await fileFor(root, pathname);
    if (!file) return text(res, 404, 'Not found');
    res.writeHead(200, {
      ...APP_HEADERS,
      'content-type': STATIC_TYPES[extname(file.path)] ?? 'application/octet-stream',
      'content-length': String(file.size),
      'cache-control': cachePolicy(relative(root, file.path)),
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file.path)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${bound}/`,
    port: bound,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--port');
  const port = at >= 0 ? Number(args.splice(at, 2)[1]) : 4173;
  const dir = args[0] ?? resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist');
  const web = await startWebServer({ dir, port });
  console.log(`Kestro is running at ${web.url}`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void web.close().then(() => process.exit(0)));
}
