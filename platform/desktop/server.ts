// The desktop host: serves the built front end on the loopback address and answers its host commands over
// one shared folder. Every request must carry the per-start token as the first path segment and the Host
// header of the loopback address it listens on; every path must resolve inside the folder.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { basename, extname, resolve, sep } from 'node:path';
import clientSource from './client.js?raw';
import {
  Binary,
  COMMANDS,
  SUPERSEDED,
  memoryCopy,
  mimeOf,
  systemOpener,
  type CommandContext,
  type OpenedEntry,
} from './commands';
import { extensionFromNameAndMime } from '../../src/document/classify';
import { errorText } from '../../src/shared/errorText';
import { NotRegularFile, openRegular, specialKind } from './files';
import { APP_HEADERS, FILE_HEADERS, SECURITY_HEADERS, STATIC_TYPES } from './headers.mjs';
import { createRootGuard, HostError, type RootGuard } from './paths';

const MIB = 1048576;
export const LOOPBACK = '127.0.0.1';
/** Largest command request body: a 32 MiB file as base64 plus its JSON wrapping. */
export const REQUEST_BODY_LIMIT = 48 * MIB;
/** Largest JSON answer; byte answers are bounded by the read cap instead. */
export const ANSWER_LIMIT = 96 * MIB;
const HANDOFF_BODY_LIMIT = 64 * 1024;
/** Longest a request body may take to arrive: a 48 MiB body over the loopback takes well under a second. */
export const BODY_TIMEOUT_MS = 30_000;
const EVENT_CLIENTS_MAX = 16;

export interface HostOptions {
  root: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built front end; without it only the host channel answers. */
  staticDir?: string;
  token?: string;
  opener?: (args: string[]) => void;
  /** Files to hand to the first page that asks. */
  opened?: string[];
  /** Longest a request body may take to arrive. */
  bodyTimeoutMs?: number;
}

export interface RunningHost {
  url: string;
  origin: string;
  port: number;
  token: string;
  root: string;
  /** Hands a file to the open window (or keeps it for the next page that asks). */
  handOff(path: string): Promise<OpenedEntry>;
  /** Commands still at work, answered or not. */
  busy(): number;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const body = JSON.stringify(value === undefined ? null : value);
  if (body.length > ANSWER_LIMIT) return sendJson(res, 500, { error: 'The answer is too large to send' });
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(body);
}

const sendError = (res: ServerResponse, status: number, message: string) => sendJson(res, status, { error: message });

/** A request body refused before it was read to its end. */
class BodyRefused extends HostError {}

function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    const tooLarge = () => new BodyRefused(`The request is larger than ${Math.round(limit / 1024)} KiB`, 413);
    if (Number(req.headers['content-length'] ?? 0) > limit) return fail(tooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (err: Error | null) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      if (err) fail(err);
      else done(Buffer.concat(chunks));
    };
    // A body dripped in a byte at a time would hold its request open for ever.
    const timer = setTimeout(() => finish(new BodyRefused('The request did not arrive in time', 408)), timeoutMs);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(tooLarge());
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    req.on('data', onData);
    req.on('end', onEnd);
    req.once('error', finish);
  });
}

/** Bytes of a refused body read away after the answer, so that the client sees the answer and not a reset. */
const DRAIN_LIMIT = 64 * MIB;
const DRAIN_MS = 5000;

/**
 * Answers a refused body. A slow one gets its answer and the connection closes. A large one is read on, to a
 * bound, while its answer goes out: closing at once would reset the connection under a client that is still
 * sending, and it would see the reset instead of the answer.
 */
function refuseBody(req: IncomingMessage, res: ServerResponse, err: BodyRefused): void {
  if (err.status === 408) return sendJson(res, 408, { error: err.message }, { connection: 'close' });
  let drained = 0;
  const giveUp = setTimeout(() => req.socket.destroy(), DRAIN_MS);
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT) req.socket.destroy();
  });
  req.on('end', () => clearTimeout(giveUp));
  req.on('close', () => clearTimeout(giveUp));
  req.resume();
  sendError(res, err.status, err.message);
}

function parseArgs(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HostError('The command arguments are not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new HostError('The command arguments must be one record');
  return value as Record<string, unknown>;
}

/** One satisfiable byte range of a `Range` header, null for none or several, 'bad' when it cannot be met. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(',') ? null : 'bad';
  const [, from, to] = m;
  if (from === '' && to === '') return 'bad';
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  return start >= size || start > end ? 'bad' : { start, end };
}

async function serveBytes(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  type: string,
  body: (start: number, end: number) => NodeJS.ReadableStream | Buffer,
) {
  const range = parseRange(req.headers.range, size);
  const headers = { ...FILE_HEADERS, 'accept-ranges': 'bytes', 'content-type': type, 'cache-control': 'no-store' };
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` });
    return res.end();
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': String(Math.max(0, end - start + 1)),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) return res.end();
  const source = body(start, end);
  if (Buffer.isBuffer(source)) return res.end(source);
  // Either side failing or going away ends both, so the file is closed when the page stops reading.
  pipeline(source, res, () => {});
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const guard: RootGuard = await createRootGuard(options.root);
  const token = options.token ?? randomBytes(24).toString('base64url');
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const openedQueue: OpenedEntry[] = [];
  const eventClients = new Set<ServerResponse>();
  /** The request at work for each document of the commands a newer request replaces. */
  const running = new Map<string, AbortController>();
  let busy = 0;
  let port = options.port ?? 0;
  let origin = '';
  const prefix = `/${token}/`;
  const bodyTimeout = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;

  const fileUrl = (reference: string) => `${origin}${prefix}file?path=${encodeURIComponent(reference)}`;
  const context = (signal?: AbortSignal): CommandContext => ({
    guard,
    fileUrl,
    opener: options.opener ?? systemOpener,
    openedQueue,
    signal,
  });

  const entryFor = (path: string): OpenedEntry => {
    const name = basename(path);
    return { uri: path, name, ext: extensionFromNameAndMime(name), mime: mimeOf(name) };
  };

  function emit(event: string, payload: unknown): number {
    const frame = `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
    for (const client of eventClients) client.write(frame);
    return eventClients.size;
  }

  async function handOff(reference: string): Promise<OpenedEntry> {
    const path = await guard.resolve(reference);
    const info = await stat(path);
    if (info.isDirectory()) throw new HostError(`${basename(path)} is a folder`);
    const kind = specialKind(info);
    if (kind) throw new NotRegularFile(basename(path), kind);
    const entry = entryFor(path);
    // An open window takes it at once; otherwise the next page start (or poll) does. Never both.
    if (emit('opened', [entry]) === 0) openedQueue.push(entry);
    return entry;
  }
  for (const file of options.opened ?? []) await handOff(file);

  async function serveStatic(res: ServerResponse, rest: string) {
    if (!staticDir) return sendError(res, 503, 'The front end is not built; run npm start');
    let relative: string;
    try {
      relative = decodeURIComponent(rest || 'index.html');
    } catch {
      return sendError(res, 400, 'Bad address');
    }
    const path = resolve(staticDir, relative);
    if (relative.includes('\0') || relative.includes('\\') || !path.startsWith(staticDir + sep))
      return sendError(res, 404, 'Not found');
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch {
      return sendError(res, 404, 'Not found');
    }
    const type = STATIC_TYPES[extname(path)] ?? 'application/octet-stream';
    if (relative === 'index.html') {
      // The host channel must exist before the app's modules read it: a classic script, first in the head.
      // No manifest: an app installed from an address whose token changes with every start would not open again.
      bytes = Buffer.from(
        bytes
          .toString('utf8')
          .replace(/<head>/i, '<head>\n    <script src="./kestro-host.js"></script>')
          .replace(/\s*<link rel="manifest"[^>]*>/i, ''),
      );
    }
    res.writeHead(200, {
      ...APP_HEADERS,
      'content-type': type,
      'cache-control': relative === 'index.html' ? 'no-store' : 'max-age=3600',
    });
    res.end(bytes);
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, url: URL) {
    const reference = url.searchParams.get('path') ?? '';
    const copy = memoryCopy(reference);
    if (copy) {
      const bytes = Buffer.from(copy.bytes.buffer, copy.bytes.byteOffset, copy.bytes.byteLength);
      return serveBytes(req, res, bytes.length, mimeOf(copy.name), (s, e) => bytes.subarray(s, e + 1));
    }
    const path = await guard.resolve(reference);
    const { handle, info } = await openRegular(path, guard.contains);
    let streaming = false;
    try {
      await serveBytes(req, res, info.size, mimeOf(path), (start, end) => {
        streaming = true;
        // The stream closes the descriptor when it ends or fails.
        return handle.createReadStream({ start, end });
      });
    } finally {
      if (!streaming) await handle.close();
    }
  }

  async function runCommand(req: IncomingMessage, res: ServerResponse, name: string) {
    const command = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (!command) throw new HostError(`Not implemented: ${name}`, 404);
    const args = parseArgs(await readBody(req, REQUEST_BODY_LIMIT, bodyTimeout));
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort(new HostError('The page closed the request', 499));
    });
    const document = Object.prototype.hasOwnProperty.call(SUPERSEDED, name) ? SUPERSEDED[name](args) : null;
    const key = document === null ? null : `${name}\0${document}`;
    if (key !== null) {
      running.get(key)?.abort(new HostError('A newer request for the same document replaced this one', 409));
      running.set(key, abort);
    }
    let value: unknown;
    busy++;
    try {
      value = await command(args, context(abort.signal));
      // A scan that was stopped answers what it had; nobody wants that now.
      abort.signal.throwIfAborted();
    } finally {
      busy--;
      if (key !== null && running.get(key) === abort) running.delete(key);
    }
    if (value instanceof Binary) {
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'content-type': 'application/octet-stream',
        'content-length': String(value.bytes.length),
        'cache-control': 'no-store',
      });
      return res.end(value.bytes);
    }
    sendJson(res, 200, value);
  }

  function openEvents(res: ServerResponse) {
    if (eventClients.size >= EVENT_CLIENTS_MAX) return sendError(res, 503, 'Too many event listeners');
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    eventClients.add(res);
    res.on('close', () => eventClients.delete(res));
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    // Only this address, by its number: a page whose name was re-pointed at us carries another Host.
    if (req.headers.host !== `${LOOPBACK}:${port}`)
      return sendError(res, 403, 'This host answers only requests addressed to ' + `${LOOPBACK}:${port}`);
    const raw = req.url ?? '/';
    // Browsers ask for an icon at the top of the address on their own, without the token: nothing there.
    if (raw === '/favicon.ico') {
      res.writeHead(204, SECURITY_HEADERS);
      return res.end();
    }
    const next = raw.charAt(1 + token.length);
    if (!raw.startsWith('/') || !sameText(raw.slice(1, 1 + token.length), token) || (next !== '/' && next !== '')) {
      return sendError(res, 403, 'Missing or wrong access token');
    }
    if (next === '') {
      res.writeHead(308, { ...SECURITY_HEADERS, location: prefix });
      return res.end();
    }
    const origin_ = req.headers.origin;
    if (origin_ !== undefined && origin_ !== origin)
      return sendError(res, 403, 'Requests from other sites are refused');
    const url = new URL(raw, origin);
    // Dot segments are folded by the parser; an address that climbs out of the token path is refused.
    if (!url.pathname.startsWith(prefix)) return sendError(res, 403, 'Missing or wrong access token');
    const rest = url.pathname.slice(prefix.length);
    const method = req.method ?? 'GET';
    if (method === 'POST' && rest.startsWith('invoke/'))
      return runCommand(req, res, decodeURIComponent(rest.slice('invoke/'.length)));
    if (method === 'POST' && rest === 'handoff') {
      const args = parseArgs(await readBody(req, HANDOFF_BODY_LIMIT, bodyTimeout));
      return sendJson(res, 200, await handOff(String(args.path ?? '')));
    }
    if (method !== 'GET' && method !== 'HEAD') return sendError(res, 405, 'This host is read-only');
    if (rest === 'file') return serveFile(req, res, url);
    if (rest === 'events') return openEvents(res);
    if (rest === 'kestro-host.js') {
      res.writeHead(200, {
        ...APP_HEADERS,
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      return res.end(clientSource);
    }
    return serveStatic(res, rest);
  }

  // Node's own bound on a whole request is the backstop behind the body timeout, which answers first.
  const server = createServer({ maxHeaderSize: 16 * 1024, requestTimeout: bodyTimeout * 2 }, (req, res) => {
    route(req, res).catch((err: unknown) => {
      if (res.headersSent) return res.destroy();
      if (err instanceof BodyRefused) return refuseBody(req, res, err);
      if (err instanceof HostError) return sendError(res, err.status, err.message);
      const message = errorText(err);
      // Node's own file errors carry the path; keep the message but never a stack.
      sendError(res, /ENOENT/.test(message) ? 404 : 500, message);
    });
  });
  server.headersTimeout = 20_000;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, LOOPBACK, () => done());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : port;
  origin = `http://${LOOPBACK}:${port}`;
  const heartbeat = setInterval(() => {
    for (const client of eventClients) client.write(': keep-alive\n\n');
  }, 25_000);
  heartbeat.unref();

  return {
    url: origin + prefix,
    origin,
    port,
    token,
    root: guard.root,
    handOff,
    busy: () => busy,
    close: () =>
      new Promise<void>((done) => {
        clearInterval(heartbeat);
        for (const client of eventClients) client.end();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
