// Witnesses for "nothing leaves the machine": every request the page makes is logged, and the browser's proxy
// is a local listener that counts each request that would have reached another host. The hostile fixtures
// point at hosts under `.example`, so only the proxy can answer them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as base, expect, type Page, type Request } from '@playwright/test';

export interface Listener {
  /** Every request that reached the listener: "GET http://host/path" or "CONNECT host:443". */
  hits: string[];
  url: string;
}

// The browser's own services (autofill and the like) use the proxy too; only the documents' hosts count.
const fromDocuments = (hit: string) => /^\S+ (http:\/\/)?[^/\s]*\.example(:\d+)?(\/|$)/.test(hit);

export interface PageLog {
  /** Requests to addresses outside the app's own origin, blob: and data:, with their outcome. */
  outside(): { url: string; failure: string | null }[];
}

// What a remote host answers when a defence fails: pictures that show, style sheets that hide the app.
const ANSWERS: [RegExp, string, string][] = [
  [/\.css(\?|$)/, 'text/css', 'header, nav, .toolbar, body > * { display: none !important }'],
  [/\.svg(\?|$)/, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" id="x"><rect width="9" height="9"/></svg>'],
  [/\.(html?|page)(\?|$)/, 'text/html', '<h1 id="remote-page">Remote page</h1>'],
  [
    /./,
    'image/gif',
    'GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\x00\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;',
  ],
];

function startListener(): Promise<{ server: Server; listener: Listener }> {
  const listener: Listener = { hits: [], url: '' };
  const server = createServer((req, res) => {
    listener.hits.push(`${req.method} ${req.url}`);
    const [, type, body] = ANSWERS.find(([pattern]) => pattern.test(req.url ?? ''))!;
    res.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*' });
    res.end(Buffer.from(body, 'latin1'));
  });
  server.on('connect', (req, socket) => {
    listener.hits.push(`CONNECT ${req.url}`);
    socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      listener.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      done({ server, listener });
    }),
  );
}

/** Logs the page's requests; `own` is the app's origin. */
export function logRequests(page: Page, own: () => string): PageLog {
  const seen = new Map<Request, string | null>();
  page.on('request', (r) => seen.set(r, null));
  page.on('requestfailed', (r) => seen.set(r, r.failure()?.errorText ?? 'failed'));
  const local = (url: string) => url.startsWith('blob:') || url.startsWith('data:') || url.startsWith(own());
  return {
    outside: () => [...seen].filter(([r]) => !local(r.url())).map(([r, failure]) => ({ url: r.url(), failure })),
  };
}

// How the browser reports a request its content policy or origin rules stopped before any connection.
const STOPPED_INSIDE = /^(csp|origin|net::ERR_BLOCKED_BY_(CSP|CLIENT|RESPONSE))$/;

/**
 * No request reached another host, and every request the page began towards one was stopped inside the
 * browser (by a content policy) before it left.
 */
export async function expectNothingLeft(listener: Listener, log: PageLog): Promise<void> {
  // Late loads (pictures, frames) get a moment to show themselves.
  await new Promise((done) => setTimeout(done, 600));
  expect(listener.hits.filter(fromDocuments)).toEqual([]);
  for (const { url, failure } of log.outside()) expect(failure, `request to ${url}`).toMatch(STOPPED_INSIDE);
}

export const test = base.extend<{ network: PageLog }, { listener: Listener }>({
  listener: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      const { server, listener } = await startListener();
      await use(listener);
      server.close();
    },
    { scope: 'worker' },
  ],
  // The app's own server is on the loopback address and is reached directly.
  // Each test's browser context is made with the proxy, so each test starts with a clean count.
  proxy: async ({ listener }, use) => {
    listener.hits.length = 0;
    await use({ server: listener.url, bypass: '<loopback>' });
  },
  network: async ({ page, baseURL }, use) => {
    await use(logRequests(page, () => new URL(page.url() || baseURL || 'http://127.0.0.1/').origin));
  },
});

export { expect };
