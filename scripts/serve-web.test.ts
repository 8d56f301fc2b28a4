/*
 * Starts the real server on a temporary build folder and talks to it over HTTP. `beforeAll` lays
 * out the files and starts the server, the tests send requests through `get`, and `afterAll` stops
 * it and removes the folder. The tests share that one server and change nothing on disk, so their
 * order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../platform/desktop/headers.mjs';
import { startWebServer, type WebServer } from './serve-web.mjs';

let base: string;
let web: WebServer;

/** A raw request, so that the address reaches the server exactly as written. */
const get = (path: string, method = 'GET') =>
  new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
    const req = request({ host: '127.0.0.1', port: web.port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'kestro-web-'));
  mkdirSync(join(base, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(base, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(base, 'dist', 'assets', 'main.js'), 'export {};');
  writeFileSync(join(base, 'dist', 'sw.js'), 'self.KESTRO_BUILD = {};');
  writeFileSync(join(base, 'dist', 'manifest.webmanifest'), '{}');
  // Sits beside `dist`, one level above the served root. Its text is what the tests look for in
  // replies, and the link below offers a second way to it.
  writeFileSync(join(base, 'private.txt'), 'not part of the app');
  symlinkSync(join(base, 'private.txt'), join(base, 'dist', 'linked.txt'));
  // With no port given the server takes a free one, which `get` reads from `web.port`.
  web = await startWebServer({ dir: join(base, 'dist') });
});
afterAll(async () => {
  // `web` is still unset if the setup failed before the server started, and the folder has to go
  // even then.
  await web?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the plain build server', () => {
  it('serves the page and its files under the app policy and the security headers', async () => {
    for (const [path, type] of [
      ['/', 'text/html; charset=utf-8'],
      ['/assets/main.js', 'text/javascript; charset=utf-8'],
    ]) {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers).toMatchObject({
        'content-type': type,
        'content-security-policy': APP_CSP,
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  // `/..%2fprivate.txt` passes URL parsing as one segment, decodes to `/../private.txt` and
  // resolves beside `dist`, where the prefix check refuses it. `/%2e%2e/private.txt` is already
  // folded to `/private.txt` by the parsing, and `dist` has no such file. The link is refused
  // because `lstat` describes the link itself, which is not a regular file.
  it.each([
    ['encoded dots', '/%2e%2e/private.txt', 404],
    ['encoded dots and separator', '/..%2fprivate.txt', 404],
    ['a backslash', '/..%5cprivate.txt', 404],
    ['a NUL byte', '/index.html%00', 404],
    ['a link out of the folder', '/linked.txt', 404],
    ['a missing file', '/nothing.js', 404],
  ])('%s gets nothing from outside the build', async (_label, path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('not part of the app');
  });

  it('is read-only', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    // The method is checked before the file is looked up, so even an existing file answers 405.
    expect((await get('/assets/main.js', 'PUT')).status).toBe(405);
  });

  // A service worker or manifest kept by the browser's cache would hide a new version for an hour.
  it.each([
    ['/', 'no-store', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/assets/main.js', 'max-age=3600', 'text/javascript; charset=utf-8'],
  ])('%s is kept by the browser as %s', async (path, policy, type) => {
    const reply = await get(path);
    expect(reply.headers).toMatchObject({ 'cache-control': policy, 'content-type': type });
  });

  it('sends a share that reached it without the service worker back to the app', async () => {
    const reply = await get('/share-target', 'POST');
    expect(reply.status).toBe(303);
    // The location is relative: from `/share-target` it leads to `/?share-target=1`.
    expect(reply.headers.location).toBe('./?share-target=1');
  });
});
