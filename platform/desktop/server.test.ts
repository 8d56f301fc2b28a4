/*
 * Runs the desktop host on a temporary folder and talks to it over real loopback HTTP, checking
 * statuses, headers, payloads and what must stay unreachable. One setup builds the tree and starts
 * the host; the helpers for commands and file reads then build token paths and pass them to a
 * common raw request function. Sections that need pipes, huge files or racing links add their own
 * folder below the shared root, and sections that need other settings start a second host. The
 * tree is shared state: later listings and content searches compare exact results, so a fixture
 * added or left behind can break a case far from it. Cases also lean on their order, for instance
 * where a queue of handed files has to be empty first.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from './headers.mjs';
import { startHost, type RunningHost } from './server';

/**
 * Holds one answer with its body as raw bytes. `json` parses when called, so a binary or empty
 * body does no harm in a case that never asks for it.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json: () => any;
}

/**
 * `base` is the temporary folder that holds everything, and `root` is the subfolder the host
 * shares. Files placed in `base` beside `root` exist on disk but lie outside the share, which the
 * refusal cases depend on.
 */
let base: string;
let root: string;
let host: RunningHost;
/**
 * Collects the argument lists handed to the opener. One case compares the whole array, so another
 * case that opens something through the system opener would change its result.
 */
const opened: string[][] = [];

/** A raw request, so that the Host and Origin headers can be anything. */
function send(
  path: string,
  options: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Settles for every HTTP status, so a refusal arrives as a normal reply whose status and error
  // text can be checked. Only a failed connection rejects.
  return new Promise((done, fail) => {
    // The path is sent exactly as written. A URL parser would fold ".." segments before sending,
    // and the case with dot segments after the token needs them to reach the host.
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${host.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before any decoding, so a character of several bytes split
          // between two chunks stays whole.
          const body = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/**
 * The token is read at call time, because `host` is not set until the setup has run.
 */
const tokenPath = (rest: string) => `/${host.token}/${rest}`;
/**
 * The command name is encoded because some hold characters with a meaning in addresses:
 * "plugin:shell|open" travels as "plugin%3Ashell%7Copen".
 */
const invoke = (command: string, args: unknown) =>
  send(tokenPath(`invoke/${encodeURIComponent(command)}`), { method: 'POST', body: JSON.stringify(args) });
/**
 * Encoding the path lets slashes, ".." and even a NUL byte (as %00) arrive as one query value, so
 * it is the host that has to judge them.
 */
const fileGet = (path: string, headers: Record<string, string> = {}) =>
  send(tokenPath(`file?path=${encodeURIComponent(path)}`), { headers });

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'kestro-desktop-'));
  root = join(base, 'shared');
  // A sibling of the shared folder, so "../outside" seen from the root is a real place. A refusal
  // there cannot be explained by the file merely being absent.
  const outside = join(base, 'outside');
  mkdirSync(join(root, 'docs', 'deep'), { recursive: true });
  mkdirSync(join(root, 'big'));
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'top secret');
  writeFileSync(join(root, 'notes.txt'), 'first line\nneedle here\nlast line\n');
  writeFileSync(
    join(root, 'docs', 'readme.md'),
    '# Title\n\n<script>alert(1)</script>\n\n[bad](javascript:alert(1)) [good](https://example.com) <img src=x onerror=alert(1)>\n',
  );
  // Two records spread over three lines: the first has a comma and a line break inside quotes. A
  // reader that splits on commas or counts line breaks gets both the cells and the total wrong.
  writeFileSync(join(root, 'docs', 'people.csv'), 'name,city\n"Smith, Ann","New\nYork"\nBob,Oslo\n');
  writeFileSync(join(root, 'docs', 'deep', 'plan.txt'), 'nothing\nstill nothing\nthe needle again\n');
  // Holds the search word, but its third byte is NUL, so the content scan takes the file for
  // binary and must not report it.
  writeFileSync(join(root, 'docs', 'blob.bin'), Buffer.from([1, 2, 0, 3, ...Buffer.from(' needle ')]));
  writeFileSync(join(root, 'digits.txt'), '0123456789');
  // Padded numbers make name order equal number order, f00 to f24. With the three folders of the
  // next line the listing has 28 entries.
  for (let i = 0; i < 25; i++) writeFileSync(join(root, 'big', `f${String(i).padStart(2, '0')}.txt`), `file ${i}`);
  // The names sort after "f…", so finding these folders at the top of a listing shows that folders
  // go first whatever their names are.
  for (let i = 0; i < 3; i++) mkdirSync(join(root, 'big', `z-folder-${i}`));
  writeFileSync(
    join(root, 'pack.zip'),
    zipSync({
      'inner/hello.txt': new TextEncoder().encode('hello from the zip'),
      'top.json': new TextEncoder().encode('{}'),
    }),
  );
  // The fixture paths are relative, so the tests have to be started from the folder that contains
  // `fixtures`.
  for (const name of ['sample.tar.gz', 'sample.7z', 'single.txt.gz'])
    writeFileSync(join(root, name), readFileSync(`fixtures/full/${name}`));
  // Begins with the signature of a zip entry and goes on with plain text, so it looks like an
  // archive and fails only when it is parsed.
  writeFileSync(join(root, 'broken.zip'), Buffer.from('PK\x03\x04 not really a zip'));
  writeFileSync(join(root, 'halves.heic'), readFileSync('fixtures/desktop/halves.heic'));
  writeFileSync(join(root, 'book.epub'), readFileSync('fixtures/ebooks/harbour.epub'));
  writeFileSync(join(root, 'letter.docx'), readFileSync('fixtures/office/sample.docx'));
  writeFileSync(join(root, 'pic.png'), readFileSync('fixtures/viewers/picture.png'));
  // Three links for three rules: one to a file outside, one to a folder outside, and one to a file
  // inside. The first two must be refused and the last followed.
  symlinkSync(join(outside, 'secret.txt'), join(root, 'link-out.txt'));
  symlinkSync(outside, join(root, 'dir-out'));
  symlinkSync(join(root, 'notes.txt'), join(root, 'link-in.txt'));
  // The opener is replaced by a function that records its arguments, so no program is started on
  // the machine that runs the tests.
  host = await startHost({ root, opener: (args) => opened.push(args) });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the host started; the temporary tree is
  // still removed then.
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('requests that must be refused', () => {
  // Each row is a label, a request, the expected status and a pattern for the error. The requests
  // are functions because this table is built before the setup has filled `root` and `host`. The
  // statuses draw a line: a place outside the root answers 403 even if nothing exists there, while
  // a missing name inside answers 404. "%2F" is decoded in a file URI and so climbs out, but in a
  // plain path it is part of the name.
  const cases: [string, () => Promise<Reply>, number, RegExp][] = [
    [
      'a ".." climbing out of the root',
      () => fileGet(`${root}/../outside/secret.txt`),
      403,
      /Outside the shared folder/,
    ],
    [
      'a relative path with ".."',
      () => invoke('read_uri_bytes', { uri: '../outside/secret.txt' }),
      403,
      /Outside the shared folder/,
    ],
    [
      'encoded separators in a file URI',
      () => invoke('open_uri', { uri: `file://${root}/..%2F..%2Foutside%2Fsecret.txt` }),
      403,
      /Outside/,
    ],
    [
      'an encoded separator in a plain path stays a name character',
      () => invoke('read_uri_bytes', { uri: `${root}/docs%2Freadme.md` }),
      404,
      /No such file/,
    ],
    ['an absolute path elsewhere', () => invoke('read_uri_bytes', { uri: '/etc/passwd' }), 403, /Outside/],
    ['a missing file outside reads as outside', () => fileGet(`${base}/outside/none.txt`), 403, /Outside/],
    ['a symbolic link to a file outside', () => fileGet(`${root}/link-out.txt`), 403, /Outside/],
    [
      'a file behind a linked folder outside',
      () => invoke('read_materialized_bytes', { assetPath: `${root}/dir-out/secret.txt` }),
      403,
      /Outside/,
    ],
    [
      'listing a linked folder outside',
      () => invoke('browse_dir', { path: `${root}/dir-out`, offset: 0, limit: 10 }),
      403,
      /Outside/,
    ],
    [
      'searching above the root',
      () => invoke('search_files_content', { query: 'secret', root: base, limit: 5, isRegex: false }),
      403,
      /Outside/,
    ],
    ['a NUL byte', () => invoke('read_uri_bytes', { uri: `${root}/notes.txt\0.png` }), 400, /NUL/],
    ['a NUL byte in a file address', () => fileGet(`${root}/notes.txt\0`), 400, /NUL/],
    [
      'a remote address',
      () => invoke('open_uri', { uri: 'https://example.com/a.txt' }),
      400,
      /Only files of this computer/,
    ],
    [
      'no token',
      () => send('/invoke/read_uri_bytes', { method: 'POST', body: JSON.stringify({ uri: `${root}/notes.txt` }) }),
      403,
      /token/,
    ],
    [
      'a wrong token',
      () => send(`/${'x'.repeat(host.token.length)}/file?path=${encodeURIComponent(`${root}/notes.txt`)}`),
      403,
      /token/,
    ],
    [
      'the token with a suffix',
      () => send(`/${host.token}x/file?path=${encodeURIComponent(`${root}/notes.txt`)}`),
      403,
      /token/,
    ],
    ['dot segments out of the token path', () => send(`/${host.token}/../index.html`), 403, /token/],
    [
      'a foreign Host header',
      () =>
        send(tokenPath(`file?path=${encodeURIComponent(`${root}/notes.txt`)}`), {
          headers: { host: `evil.example:${host.port}` },
        }),
      403,
      /only requests addressed/,
    ],
    [
      'a host name instead of the address',
      () => send(tokenPath('invoke/opened_urls'), { method: 'POST', headers: { host: `localhost:${host.port}` } }),
      403,
      /only requests addressed/,
    ],
    [
      'a command from another site',
      () =>
        send(tokenPath('invoke/opened_urls'), {
          method: 'POST',
          body: '{}',
          headers: { origin: 'http://evil.example' },
        }),
      403,
      /other sites/,
    ],
    [
      'a writing method',
      () =>
        send(tokenPath(`file?path=${encodeURIComponent(`${root}/notes.txt`)}`), { method: 'PUT', body: 'overwritten' }),
      405,
      /read-only/,
    ],
    [
      'a command body over the bound',
      () => invoke('open_bytes_b64', { b64: 'A'.repeat(49 * 1048576), name: 'x.txt' }),
      413,
      /larger than/,
    ],
    [
      'a content search text over the bound',
      () => invoke('search_files_content', { query: 'x'.repeat(1025), root: null, limit: 5, isRegex: false }),
      400,
      /up to 1024 bytes/,
    ],
    [
      'an unknown command',
      () => invoke('delete_file', { uri: `${root}/notes.txt` }),
      404,
      /Not implemented: delete_file/,
    ],
    [
      'arguments that are not one record',
      () => send(tokenPath('invoke/browse_dir'), { method: 'POST', body: '[1]' }),
      400,
      /one record/,
    ],
  ];
  it.each(cases)('%s', async (_label, make, status, message) => {
    const reply = await make();
    // The status alone would not do, since many rows share 403. The message shows that the request
    // was stopped by the rule the row is about.
    expect(reply.status).toBe(status);
    expect(reply.json().error).toMatch(message);
  });

  // Comes after the table on purpose: the PUT and the `delete_file` command above were both aimed
  // at this file.
  it('leaves the files as they were', () => {
    expect(readFileSync(join(root, 'notes.txt'), 'utf8')).toBe('first line\nneedle here\nlast line\n');
  });

  it('probe answers an unsupported payload, not an error, for a path outside', async () => {
    // The link is the one that answers 403 when its bytes are requested. A probe reports the same
    // refusal as data, so its caller gets a payload to show.
    const reply = await invoke('probe_uri', { uri: `${root}/link-out.txt`, name: null });
    expect(reply.json()).toMatchObject({ kind: 'unsupported', reason: expect.stringMatching(/Outside/) });
  });

  // The counterpart of the refused links: a link is judged by where it leads, not turned away for
  // being a link.
  it('a link that stays inside the root is followed', async () => {
    expect((await invoke('read_uri_bytes', { uri: `file://${root}/link-in.txt` })).body.toString()).toMatch(
      /^first line/,
    );
  });
});

describe('files that are not regular files', () => {
  let socket: Server;
  // A function rather than a constant, because `root` is still unset while the body of this
  // section is evaluated.
  const special = () => join(root, 'special');
  beforeAll(async () => {
    mkdirSync(special());
    // The same kind of file under three extensions, for the text, e-book and picture requests
    // below. It relies on the `mkfifo` command of Unix systems.
    for (const name of ['pipe.txt', 'pipe.epub', 'pipe.png']) execFileSync('mkfifo', [join(special(), name)]);
    socket = createServer();
    // The socket file appears on disk once the server listens, so the cases have to wait for that.
    await new Promise<void>((done) => socket.listen(join(special(), 'sock.txt'), done));
  });
  // Closing the server also removes its socket file. The pipes stay under the root for the later
  // searches, whose walk yields nothing but folders and regular files.
  afterAll(() => new Promise<void>((done) => socket.close(() => done())));

  /** A request that must answer soon: an open that waits for a writer never would. */
  const soon = <T>(reply: Promise<T>) =>
    Promise.race([reply, new Promise<never>((_, fail) => setTimeout(() => fail(new Error('no answer')), 3000))]);

  it.each([
    ['a FIFO', 'pipe.txt', /pipe\.txt is a named pipe \(FIFO\); only regular files can be opened/],
    ['a socket', 'sock.txt', /sock\.txt is a socket/],
  ])('opening %s answers an unsupported payload with the reason', async (_label, name, reason) => {
    const path = join(special(), name);
    expect((await soon(invoke('open_uri', { uri: path }))).json()).toMatchObject({ kind: 'unsupported', reason });
    expect((await soon(invoke('probe_uri', { uri: path }))).json()).toMatchObject({ kind: 'unsupported', reason });
  });

  it('refuses to read or stream a FIFO, and a normal file still answers afterwards', async () => {
    // More waiting opens than Node has file threads: had any of them blocked, the last request would too.
    const replies = await soon(
      Promise.all([
        invoke('read_uri_bytes', { uri: join(special(), 'pipe.txt') }),
        invoke('epub_chapter', { uri: join(special(), 'pipe.epub'), index: 0 }),
        invoke('archive_extract', { uri: join(special(), 'pipe.txt'), entryName: 'a' }),
        fileGet(join(special(), 'pipe.png')),
        fileGet(join(special(), 'pipe.txt'), { range: 'bytes=0-9' }),
      ]),
    );
    // All five ways of reading, the range request included, have to answer 415 with the same
    // reason. The pairs are compared in one go, so a failure shows which request differed.
    expect(replies.map((r) => [r.status, r.json().error])).toEqual(
      Array(5).fill([415, expect.stringMatching(/named pipe \(FIFO\)/)]),
    );
    expect((await soon(invoke('read_uri_bytes', { uri: `${root}/notes.txt` }))).body.toString()).toMatch(/^first/);
    // A hand-over called on the host object has no HTTP status, so its refusal shows as a rejected
    // promise.
    await expect(host.handOff(join(special(), 'pipe.txt'))).rejects.toThrow(/named pipe/);
  });
});

describe('long commands', () => {
  // One gibibyte in bytes, 2 to the power of 30.
  const GIB = 1024 * 1048576;
  let dir: string;
  beforeAll(() => {
    // Sparse files of 100 GB: real text first, then a hole that reads as NUL bytes to its end.
    dir = join(root, 'huge');
    mkdirSync(dir);
    // Each row takes four bytes, so 17 * 262144 rows are 4,456,448 rows or 17 MiB of real text
    // after the header. That number is the least a count of this file may report.
    writeFileSync(join(dir, 'rows.csv'), 'a,b\n' + '1,2\n'.repeat(17 * 262144));
    truncateSync(join(dir, 'rows.csv'), 100 * GIB);
    // 19 bytes a thousand times make 19,000 bytes without a NUL. The content scan looks for NUL in
    // at most the first 8192 bytes, so it takes this file for text and goes on into the hole.
    writeFileSync(join(dir, 'log.txt'), 'text, then nothing\n'.repeat(1000));
    truncateSync(join(dir, 'log.txt'), 100 * GIB);
  });
  // These files have to go before the later sections run, because a content search over the whole
  // root would otherwise read on through 100 GB of zeros.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['zeros.txt', 'zeros.csv', 'zeros.json', 'zeros.md'])(
    'a 100 GB %s of NUL bytes opens as the bounded preview of a large text',
    async (name) => {
      const path = join(dir, name);
      writeFileSync(path, '');
      truncateSync(path, 100 * GIB);
      try {
        const reply = await invoke('open_uri', { uri: path });
        expect(reply.status).toBe(200);
        const text = reply.json();
        // `byte_len` reports the size of the whole file, while `content` holds just its start. A
        // reader that tried to load everything would never get as far as this answer.
        expect(text).toMatchObject({ kind: 'text', truncated: true, byte_len: 100 * GIB });
        expect(text.content).toMatch(/^\0{1000000}/);
      } finally {
        rmSync(path);
      }
    },
  );

  /** A request whose connection can be closed before it answers. */
  function start(command: string, args: unknown) {
    // The promise runs its function at once, so `req` is set before this function returns and
    // `close` can rely on it.
    let req!: ReturnType<typeof request>;
    const reply = new Promise<Reply>((done, fail) => {
      req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: tokenPath(`invoke/${command}`),
          method: 'POST',
          headers: { host: `127.0.0.1:${host.port}` },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            done({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(String(body)) });
          });
        },
      );
      req.on('error', fail);
      req.end(JSON.stringify(args));
    });
    // Destroying the request rejects `reply`, and the cases that close the connection never wait
    // for it. This empty handler keeps that from counting as an unhandled rejection; a caller that
    // does await `reply` still sees the error.
    reply.catch(() => {});
    return { reply, close: () => req.destroy() };
  }
  // Waits for the host to report no running work. The 700 ms bound is the point of the check: work
  // that ran on after its connection closed would still be counted when it expires.
  const idle = () => expect.poll(() => host.busy(), { timeout: 700, interval: 20 }).toBe(0);
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it('a newer open of the same file replaces the running one; a huge CSV is counted within a time budget', async () => {
    const uri = join(dir, 'rows.csv');
    const first = start('open_uri', { uri });
    // Gives the first open time to be well into its count, so the second one finds it running.
    await pause(300);
    const started = performance.now();
    const second = start('open_uri', { uri });
    // The replaced request gets an answer of its own, 409, rather than being left open. The next
    // line bounds the wait to a second from the start of the newer open.
    expect((await first.reply).status).toBe(409);
    expect(performance.now() - started).toBeLessThan(1000);
    const csv = (await second.reply).json();
    // The count stopped before the end of the file, so the total is marked as a lower bound. It
    // still has to include all 4,456,448 real rows, which stand at the front.
    expect(csv).toMatchObject({ kind: 'csv', header: ['a', 'b'], total_rows_lower_bound: true });
    expect(csv.total_rows_hint).toBeGreaterThanOrEqual(17 * 262144);
    expect(performance.now() - started).toBeLessThan(6000);
  });

  // The arguments are functions because `dir` is set in the setup. The search word occurs in
  // neither file, so the search cannot finish early by reaching its limit.
  it.each([
    ['counting the rows of a huge CSV', 'open_uri', () => ({ uri: join(dir, 'rows.csv') })],
    [
      'a content search through a huge file',
      'search_files_content',
      () => ({ query: 'absent', root: dir, limit: 10, isRegex: false }),
    ],
  ])('closing the connection stops %s', async (_label, command, args) => {
    const call = start(command, args());
    // Waits until the host counts exactly one running job, which needs the cases before to have
    // left none. Closing sooner could test a request that had not started.
    await expect.poll(() => host.busy()).toBe(1);
    await pause(200);
    call.close();
    await idle();
  });
});

describe('links swapped in while requests run', () => {
  let race: string;
  // The swapping runs in a process of its own, since its endless synchronous loop would block this
  // one and no request could be sent.
  let swapper: ChildProcess;
  beforeAll(async () => {
    race = join(root, 'race');
    const away = join(base, 'away');
    mkdirSync(join(race, 'real'), { recursive: true });
    mkdirSync(away);
    // Both versions of f.txt contain "marker", so a content search can hit either. Only the text
    // "top secret" tells the outside one apart.
    writeFileSync(join(race, 'real', 'f.txt'), 'marker inside\n');
    writeFileSync(join(away, 'f.txt'), 'marker top secret\n');
    // A name that exists nowhere inside, so a listing or a name search that reports it has read
    // the outside folder.
    writeFileSync(join(away, 'outside-only.txt'), 'marker top secret\n');
    // Created once and afterwards only renamed. In each turn `dir` is first the real folder, then
    // absent, then this link, then absent again, so a path can change its meaning between a check
    // and the read that follows.
    symlinkSync(away, join(race, 'link'));
    // Another process turns race/dir into the inside folder and into a link to the outside one, over and over.
    swapper = spawn(
      process.execPath,
      [
        '-e',
        `const { renameSync } = require('node:fs');
         const [real, link, dir] = process.argv.slice(1);
         const move = (a, b) => { try { renameSync(a, b); } catch {} };
         for (;;) { move(real, dir); move(dir, real); move(link, dir); move(dir, link); }`,
        join(race, 'real'),
        join(race, 'link'),
        join(race, 'dir'),
      ],
      { stdio: 'ignore' },
    );
    // Lets the other process start, so that the requests meet a path that is already changing.
    await new Promise((done) => setTimeout(done, 100));
  });
  afterAll(() => {
    // The swapper is told to stop first, because it would otherwise keep renaming entries in the
    // folder being removed.
    swapper.kill();
    rmSync(race, { recursive: true, force: true });
  });

  it('never serves, lists or finds what lies outside', { timeout: 30_000 }, async () => {
    const file = join(race, 'dir', 'f.txt');
    // Six ways to reach the folder: raw stream, bytes, opened payload, listing, content search and
    // name search. Each takes its own route to the disk, so each has to hold against the swap.
    const kinds = [
      () => fileGet(file),
      () => invoke('read_uri_bytes', { uri: file }),
      () => invoke('open_uri', { uri: file }),
      () => invoke('browse_dir', { path: join(race, 'dir'), offset: 0, limit: 50 }),
      () => invoke('search_files_content', { query: 'marker', root: race, limit: 50, isRegex: false }),
      () => invoke('search_files_fuzzy', { query: 'outside-only', root: race, limit: 50 }),
    ];
    // Every request answers, each with its body or a failure, within a few seconds.
    const body = (reply: Promise<Reply>) =>
      Promise.race([
        reply.then(
          (r) => r.body.toString(),
          (err: Error) => `failed: ${err.message}`,
        ),
        new Promise<string>((done) => setTimeout(() => done('no answer'), 3000)),
      ]);
    const bodies: string[] = [];
    // 100 rounds of six kinds, three of each at the same time, make 1800 requests. They overlap so
    // that many checks and reads fall between two renames.
    for (let round = 0; round < 100; round++)
      bodies.push(...(await Promise.all(kinds.flatMap((make) => [body(make()), body(make()), body(make())]))));
    // An error answer from the host is fine here, since the path is missing or leads outside part
    // of the time. Not allowed are outside text or names, a broken connection, and silence.
    expect(bodies.filter((b) => /top secret|outside-only|^failed|^no answer/.test(b))).toEqual([]);
    // The swap did let requests through to the inside folder, so the race was run.
    expect(bodies.filter((b) => b.includes('marker inside')).length).toBeGreaterThan(20);
  });
});

describe('request bodies', () => {
  let slow: RunningHost;
  beforeAll(async () => {
    // A second host on the same tree with a body deadline of 300 ms, so the timeout case ends
    // quickly and the main host keeps its own setting.
    slow = await startHost({ root, bodyTimeoutMs: 300 });
  });
  afterAll(() => slow?.close());

  /**
   * A raw connection that sends the head of a command request, then whatever `feed` writes; resolves with what
   * came back and whether the connection closed, or the socket error.
   */
  function raw(target: RunningHost, head: string, feed: (socket: Socket) => void) {
    return new Promise<{ answer: string; closed: boolean; error?: string }>((done) => {
      const socket = connect(target.port, '127.0.0.1');
      let answer = '';
      let settled = false;
      const settle = (closed: boolean, error?: string) => {
        // Data, end, error and the timers can each report an outcome. The first one counts, and
        // timers that fire later find the result settled and do nothing.
        if (settled) return;
        settled = true;
        socket.destroy();
        done({ answer, closed, error });
      };
      socket.on('data', (chunk) => {
        answer += chunk;
        // The answer counts as complete once the headers and a closing brace have come. Waiting
        // another 300 ms gives the host time to close its side; an "end" within that time settles
        // the result first, as closed.
        if (/\r\n\r\n[\s\S]*\}/.test(answer)) setTimeout(() => settle(socket.readableEnded), 300);
      });
      socket.on('end', () => settle(true));
      socket.on('error', (err) => settle(false, err.message));
      setTimeout(() => settle(false, 'no answer'), 3000);
      // The blank line that ends the headers comes from the last line break here, so `head` must
      // finish each of its own lines with CR LF.
      socket.write(
        `POST /${target.token}/invoke/open_bytes_b64 HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n${head}\r\n`,
      );
      feed(socket);
    });
  }

  it('a body over the bound sent in chunks, without a declared length, is answered 413', async () => {
    const chunk = Buffer.alloc(1048576, 'A');
    // One frame of chunked encoding: the length in hexadecimal, the data, and a line break after
    // each. For 1 MiB the length line reads "100000".
    const frame = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
    const reply = await raw(host, 'Transfer-Encoding: chunked\r\nContent-Type: application/json\r\n', (socket) => {
      let sent = 0;
      const pump = () => {
        // Up to 80 MiB are offered and the final empty chunk is never sent, so an answer can only
        // come from a host that gives up before the end. When the socket is full, sending pauses
        // until it drains.
        while (sent < 80 && !socket.destroyed) {
          sent++;
          if (!socket.write(frame)) return void socket.once('drain', pump);
        }
      };
      socket.on('error', () => {});
      pump();
    });
    // The refusal must be readable. A connection reset while the client is still sending would end
    // up here as a socket error instead of an answer.
    expect(reply.error).toBeUndefined();
    expect(reply.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply.answer).toContain('The request is larger than');
  });

  it('a body that drips in is answered 408 and its connection closed', async () => {
    const reply = await raw(slow, 'Content-Length: 1000\r\n', (socket) => {
      // A byte every 50 ms keeps the connection from being idle for 300 ms, so a limit on silence
      // would never strike. The deadline has to cover the whole body, which at this pace would
      // take 50 seconds.
      const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write('{')), 50);
      socket.on('close', () => clearInterval(drip));
    });
    expect(reply.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply.answer).toContain('did not arrive in time');
    expect(reply.closed).toBe(true);
  });

  it('a body that arrives in time is read whole', async () => {
    const body = JSON.stringify({ b64: Buffer.from('in time').toString('base64'), name: 'a.txt' });
    // The body is plain ASCII, so its length in characters is also its length in bytes, as the
    // header requires.
    const reply = await raw(slow, `Content-Length: ${body.length}\r\n`, (socket) => socket.write(body));
    expect(reply.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*"content":"in time"/);
  });
});

describe('range requests', () => {
  // The file holds ten digits, so each byte equals its own position. A suffix "-2" means the last
  // two bytes, 8 and 9, and an end beyond the file is cut to 9. A start at 10 or a reversed range
  // cannot be met and answers 416 with the size alone. The last row sends no Range header.
  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=4-400', 206, '456789', 'bytes 4-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=5-2', 416, '', 'bytes */10'],
    ['', 200, '0123456789', undefined],
  ])('%s', async (range, status, body, contentRange) => {
    const reply = await fileGet(`${root}/digits.txt`, range ? { range } : {});
    expect([reply.status, reply.body.toString(), reply.headers['content-range']]).toEqual([status, body, contentRange]);
    expect(reply.headers['accept-ranges']).toBe('bytes');
  });

  it('serves files as sandboxed data that other sites cannot embed', async () => {
    const reply = await fileGet(`${root}/pic.png`);
    expect(reply.headers['content-type']).toBe('image/png');
    // "sandbox" is followed directly by a semicolon and so grants no exceptions: a served file
    // shown in a frame cannot run scripts.
    expect(reply.headers['content-security-policy']).toMatch(/^sandbox;.*; frame-ancestors 'self'$/);
    // Only the app may frame it (an SVG shows in a frame of its own).
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('opening files', () => {
  it('builds payloads by kind, with stream addresses the page can load', async () => {
    const md = (await invoke('open_uri', { uri: `${root}/docs/readme.md`, name: null, mimeType: null })).json();
    expect(md.kind).toBe('markdown');
    expect(md.html).toContain('<h1>Title</h1>');
    expect(md.html).toContain('&lt;script&gt;');
    // The script tag, the picture with its handler and the javascript address must not survive as
    // markup. The next check shows that the text of the dropped link does remain.
    expect(md.html).not.toMatch(/<script|<img|href="javascript/);
    expect(md.html).toContain('bad');
    expect(md.html).toContain('href="https://example.com"');

    const csv = (await invoke('open_uri', { uri: `file://${root}/docs/people.csv` })).json();
    expect(csv).toMatchObject({
      kind: 'csv',
      header: ['name', 'city'],
      preview_rows: [
        ['Smith, Ann', 'New\nYork'],
        ['Bob', 'Oslo'],
      ],
      total_rows_hint: 2,
    });

    const image = (await invoke('open_uri', { uri: `${root}/pic.png` })).json();
    expect(image).toMatchObject({ kind: 'image', format: expect.any(String), asset_path: `${host.root}/pic.png` });
    // The address is split because `send` takes a path and connects to the host by itself.
    // Comparing all bytes shows that the address leads to the same file.
    const streamed = await send(new URL(image.stream_url).pathname + new URL(image.stream_url).search);
    expect(streamed.body.equals(readFileSync(join(root, 'pic.png')))).toBe(true);

    const docx = (await invoke('open_uri', { uri: `${root}/letter.docx` })).json();
    expect(docx).toMatchObject({ kind: 'docx', asset_path: `${host.root}/letter.docx` });
    const bytes = await invoke('read_materialized_bytes', { assetPath: docx.asset_path });
    expect(bytes.headers['content-type']).toBe('application/octet-stream');
    expect(bytes.body.length).toBe(readFileSync(join(root, 'letter.docx')).length);
  });

  it('sends text beyond 16 MiB as its first 16 MiB, marked truncated, with the rest streamable', async () => {
    const big = join(root, 'huge.log');
    // The fill repeats the two bytes of the character over 17 MiB, which is 8,912,896 characters
    // and 1 MiB more than is sent.
    writeFileSync(big, Buffer.alloc(17 * 1048576, 'é'));
    try {
      const text = (await invoke('open_uri', { uri: big })).json();
      expect(text).toMatchObject({ kind: 'text', truncated: true, byte_len: 17 * 1048576, encoding: 'utf-8' });
      // Cut on a whole character: two bytes each, no replacement character at the end.
      expect(text.content.length).toBe(8 * 1048576);
      expect(text.content.endsWith('é')).toBe(true);
      expect(text.stream_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      rmSync(big);
    }
  });

  it('counts every row of a large CSV, not just the preview', async () => {
    const path = join(root, 'rows.csv');
    // Every row holds a quoted line break, so the file has twice as many line breaks as rows. A
    // count of lines would give about six million instead of three.
    writeFileSync(path, 'a,b\n' + '1,"x\ny"\n'.repeat(3_000_000));
    try {
      const csv = (await invoke('open_uri', { uri: path })).json();
      expect(csv.total_rows_hint).toBe(3_000_000);
      expect(csv.preview_rows.length).toBe(1000);
    } finally {
      rmSync(path);
    }
  });

  it('lists a zip archive and extracts one member', async () => {
    const archive = (await invoke('open_uri', { uri: `${root}/pack.zip` })).json();
    expect(archive.kind).toBe('archive');
    // The names are sorted first, so the check does not depend on the order in which the archive
    // lists them.
    expect(archive.entries.map((e: { name: string }) => e.name).sort()).toEqual(['inner/hello.txt', 'top.json']);
    expect(Object.keys(archive.entries[0]).sort()).toEqual(['compressed_size', 'is_dir', 'name', 'size']);
    const member = await invoke('archive_extract', { uri: `${root}/pack.zip`, entryName: 'inner/hello.txt' });
    expect(member.body.toString()).toBe('hello from the zip');
    expect((await invoke('archive_extract', { uri: `${root}/pack.zip`, entryName: 'missing' })).status).toBe(404);
  });

  // Members are read straight after another archive was listed, so the engine must switch archives.
  it.each([
    ['sample.tar.gz', 'archive-tar-gz', 'docs/readme.txt', 'Hello from the archive.\n'],
    ['sample.7z', 'archive-7z', 'straße.txt', 'UTF-8 name\n'],
    ['single.txt.gz', 'gz', 'single.txt', 'just one gzipped file\n'],
  ])('lists %s through the archive engine and reads a member', async (file, format, entryName, content) => {
    const archive = (await invoke('open_uri', { uri: `${root}/${file}` })).json();
    expect(archive).toMatchObject({ kind: 'archive', format, name: file });
    expect(archive.entries.map((e: { name: string }) => e.name)).toContain(entryName);
    // Listing the zip here puts another archive between the listing and the read of the member.
    await invoke('open_uri', { uri: `${root}/pack.zip` });
    expect((await invoke('archive_extract', { uri: `file://${root}/${file}`, entryName })).body.toString()).toBe(
      content,
    );
  });

  it('a damaged archive opens as unsupported with the reason', async () => {
    expect((await invoke('open_uri', { uri: `${root}/broken.zip` })).json()).toMatchObject({
      kind: 'unsupported',
      reason: expect.stringMatching(/^Archive parsing failed: /),
      suggestion: 'open-with-external',
    });
    // Opening turns the damage into a payload that explains it, but extraction has no such payload
    // to give and fails with 400.
    expect((await invoke('archive_extract', { uri: `${root}/broken.zip`, entryName: 'a' })).status).toBe(400);
  });

  it('opens an e-book through the engine and reads later chapters', async () => {
    const book = (await invoke('open_uri', { uri: `${root}/book.epub` })).json();
    expect(book).toMatchObject({ kind: 'epub', name: 'book.epub' });
    // Chapters count from zero, so the request for index 1 below needs a book with at least two.
    expect(book.spine_len).toBeGreaterThan(1);
    const chapter = await invoke('epub_chapter', { uri: `${root}/book.epub`, index: 1 });
    expect(chapter.status).toBe(200);
    expect(typeof chapter.json()).toBe('string');
  });

  it('decodes a HEIC picture to a JPEG data URL, and refuses a damaged one', async () => {
    const url = (await invoke('decode_heic_to_data_url', { assetPath: `${root}/halves.heic`, uri: '' })).json();
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    const jpeg = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    // Start of frame: height and width of the decoded picture.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two marker bytes come two bytes of length and one of precision, so the height
    // starts at offset 5 and the width at 7. The picture is 64 wide and 48 high.
    expect([jpeg.readUInt16BE(sof + 7), jpeg.readUInt16BE(sof + 5)]).toEqual([64, 48]);
    // A text file stands in for damaged picture data: it lies inside the root, so the failure
    // comes from decoding and not from the path.
    const broken = await invoke('decode_heic_to_data_url', { assetPath: '', uri: `${root}/notes.txt` });
    expect([broken.status, broken.json().error]).toEqual([400, expect.stringMatching(/could not be decoded/)]);
    expect((await invoke('decode_heic_to_data_url', { assetPath: `${root}/link-out.txt`, uri: '' })).status).toBe(403);
  });

  it('keeps sent bytes in memory, readable and streamable by their asset path', async () => {
    const payload = (
      await invoke('open_bytes_b64', { b64: Buffer.from('sent text').toString('base64'), name: 'sent.txt' })
    ).json();
    expect(payload).toMatchObject({ kind: 'text', content: 'sent text' });
    expect((await invoke('read_materialized_bytes', { assetPath: payload.asset_path })).body.toString()).toBe(
      'sent text',
    );
    const url = new URL((await invoke('media_stream_url', { assetPath: payload.asset_path, ext: 'txt' })).json());
    // Sent bytes honour ranges as files do: "sent text" from byte 5 on is "text".
    expect((await send(url.pathname + url.search, { headers: { range: 'bytes=5-' } })).body.toString()).toBe('text');
    expect((await invoke('open_bytes_b64', { b64: 'not base64!', name: 'x.txt' })).status).toBe(400);
  });

  it('opens files with the system opener, as an argument list, only inside the root', async () => {
    expect((await invoke('plugin:shell|open', { uri: `file://${root}/notes.txt` })).status).toBe(200);
    expect((await invoke('plugin:shell|open', { uri: `${root}/link-out.txt` })).status).toBe(403);
    expect((await invoke('plugin:shell|open', { uri: 'https://example.com/a b' })).status).toBe(200);
    // Two calls for three requests: the refused link never reached the opener. Each call is a list
    // with a single argument, and the space in the address arrives as "%20".
    expect(opened).toEqual([[`${host.root}/notes.txt`], ['https://example.com/a%20b']]);
  });
});

describe('listing and searching', () => {
  it('pages a folder, folders first, with parent, more and total', async () => {
    const first = (await invoke('browse_dir', { path: `${root}/big`, offset: 0, limit: 10 })).json();
    // 25 files and 3 folders make 28. `total` counts the whole folder, not the ten entries of this
    // page.
    expect(first).toMatchObject({ path: `${host.root}/big`, parent: host.root, hasMore: true, total: 28 });
    expect(first.entries.slice(0, 4).map((e: { name: string }) => e.name)).toEqual([
      'z-folder-0',
      'z-folder-1',
      'z-folder-2',
      'f00.txt',
    ]);
    // Offset 20 passes the 3 folders and the 17 files f00 to f16, so the page starts at f17 and
    // has the 8 entries that are left.
    const last = (await invoke('browse_dir', { path: `${root}/big`, offset: 20, limit: 10 })).json();
    expect(last.entries.map((e: { name: string }) => e.name)).toEqual([
      'f17.txt',
      'f18.txt',
      'f19.txt',
      'f20.txt',
      'f21.txt',
      'f22.txt',
      'f23.txt',
      'f24.txt',
    ]);
    expect(last).toMatchObject({ hasMore: false });
    // The file holds "file 17", which is 7 bytes.
    expect(last.entries[0]).toMatchObject({ isDir: false, size: 7 });
  });

  it('shows links leading out as themselves, and links inside as what they point at', async () => {
    const top = (await invoke('browse_dir', { path: null, offset: 0, limit: 300 })).json();
    const entry = (name: string) => top.entries.find((e: { name: string }) => e.name === name);
    expect([entry('link-out.txt'), entry('dir-out'), entry('link-in.txt')]).toEqual([
      // A link's own size is the length of the path it holds.
      expect.objectContaining({ isDir: false, size: join(base, 'outside', 'secret.txt').length }),
      expect.objectContaining({ isDir: false, size: join(base, 'outside').length }),
      expect.objectContaining({ isDir: false, size: 'first line\nneedle here\nlast line\n'.length }),
    ]);
  });

  it('starts at the root, which has no parent', async () => {
    const top = (await invoke('browse_dir', { path: null, offset: 0, limit: 300 })).json();
    expect(top).toMatchObject({ path: host.root, parent: '' });
  });

  it('a folder above the root lists only the way down to it', async () => {
    const up = (await invoke('browse_dir', { path: base, offset: 0, limit: 300 })).json();
    // An exact comparison, so the sibling folder "outside", which also lies in `base`, must not
    // show up.
    expect(up).toEqual({
      path: base,
      parent: '',
      entries: [{ name: 'shared', path: host.root, isDir: true, size: 0 }],
      hasMore: false,
      total: 1,
    });
    const top = (await invoke('browse_dir', { path: '/', offset: 0, limit: 300 })).json();
    // At "/" the one entry is the first step towards the root: a root of /tmp/x/shared splits into
    // an empty part, "tmp" and so on, and the first two parts join to "/tmp".
    expect(top.entries.map((e: { path: string }) => e.path)).toEqual([host.root.split('/').slice(0, 2).join('/')]);
    // Seeing the way down grants nothing more: reading that same folder is refused.
    expect((await invoke('read_uri_bytes', { uri: base })).status).toBe(403);
  });

  it('finds names by a fuzzy score, best first', async () => {
    const hits = (await invoke('search_files_fuzzy', { query: 'plan', root: null, limit: 10 })).json();
    // Only the first hit is pinned down, since other names may hold the letters of the query in a
    // looser form.
    expect(hits[0]).toMatchObject({ name: 'plan.txt', path: `${host.root}/docs/deep/plan.txt`, isDir: false });
    expect(hits[0].score).toBeGreaterThan(0);
    // A name with score 0 is no hit, so a query that fits nothing gives an empty list and not an
    // error.
    expect((await invoke('search_files_fuzzy', { query: 'qqqq', root: null, limit: 10 })).json()).toEqual([]);
  });

  it('finds lines by content with their numbers, skipping binary files and links out', async () => {
    const hits = (
      await invoke('search_files_content', { query: 'needle', root: null, limit: 10, isRegex: false })
    ).json();
    // Hits are sorted here because they otherwise follow the walk, which takes folders in disk
    // order. The exact list also proves that blob.bin is skipped and that link-in.txt does not
    // report notes.txt a second time. Another fixture containing "needle" would break it.
    expect(hits.sort((a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path))).toEqual([
      { path: `${host.root}/docs/deep/plan.txt`, lineNumber: 3, lineText: 'the needle again' },
      { path: `${host.root}/notes.txt`, lineNumber: 2, lineText: 'needle here' },
    ]);
    const limited = (
      await invoke('search_files_content', { query: 'needle', root: `${root}/docs`, limit: 1, isRegex: false })
    ).json();
    expect(limited).toHaveLength(1);
    // The pattern needs an "h" after the word and a space, so "needle here" matches and "the
    // needle again" does not.
    expect(
      (await invoke('search_files_content', { query: 'ne+dle h', root: null, limit: 10, isRegex: true })).json(),
    ).toHaveLength(1);
    // An unclosed group is not a valid expression, and the host blames the request for it instead
    // of returning no hits.
    expect((await invoke('search_files_content', { query: '(', root: null, limit: 10, isRegex: true })).status).toBe(
      400,
    );
  });
});

describe('handing files to the window', () => {
  it('queues a file while no window listens, and gives it out once', async () => {
    await host.handOff(`${root}/notes.txt`);
    // Asking empties the queue, which is why the second call returns nothing. A window that asks
    // again does not open the same file twice.
    expect((await invoke('opened_urls', {})).json()).toEqual([
      { uri: `${host.root}/notes.txt`, name: 'notes.txt', ext: 'txt', mime: 'text/plain' },
    ]);
    expect((await invoke('opened_urls', {})).json()).toEqual([]);
  });

  it('sends the "opened" event to a listening window instead of queueing', async () => {
    const frames = await new Promise<string>((done, fail) => {
      const req = request(
        { host: '127.0.0.1', port: host.port, path: tokenPath('events'), headers: { host: `127.0.0.1:${host.port}` } },
        (res) => {
          let text = '';
          let sent = false;
          res.on('data', (chunk) => {
            text += chunk;
            // The file is handed over only after the stream has reported its connection; before
            // that it would be queued. `sent` is needed because `text` keeps growing and would
            // match again with each chunk.
            if (!sent && text.includes(': connected'))
              ((sent = true),
                void send(tokenPath('handoff'), {
                  method: 'POST',
                  body: JSON.stringify({ path: `${root}/docs/readme.md` }),
                }));
            if (text.includes('event: opened')) {
              // The client ends the stream itself once the event has come, as it has no reason to
              // wait for the host to finish it.
              req.destroy();
              done(text);
            }
          });
        },
      );
      req.on('error', fail);
      req.end();
    });
    expect(frames).toContain(`"uri":"${host.root}/docs/readme.md"`);
    // The event replaces the queue entry. A file left in both places would be opened twice.
    expect((await invoke('opened_urls', {})).json()).toEqual([]);
  });

  it('refuses to hand over a file outside the root', async () => {
    await expect(host.handOff(`${root}/link-out.txt`)).rejects.toThrow(/Outside/);
  });
});

describe('serving the front end', () => {
  let front: RunningHost;
  let dir: string;
  // Does the work of `send` for the second host, whose port and token differ from those of the
  // main one.
  const get = (path: string) =>
    new Promise<Reply>((done, fail) => {
      const req = request(
        { host: '127.0.0.1', port: front.port, path, headers: { host: `127.0.0.1:${front.port}` } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
              json: () => JSON.parse(body.toString('utf8')),
            });
          });
        },
      );
      req.on('error', fail);
      req.end();
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-front-'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(
      join(dir, 'app', 'index.html'),
      '<!doctype html><html><head><script type="module" src="./main.js"></script></head></html>',
    );
    writeFileSync(join(dir, 'app', 'main.js'), 'export {};');
    // Placed beside the served folder, one step above the app, so a path that climbs out would
    // find a real file.
    writeFileSync(join(dir, 'private.txt'), 'not part of the app');
    front = await startHost({ root, staticDir: join(dir, 'app') });
  });
  afterAll(async () => {
    await front?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts the host channel ahead of the app in the page', async () => {
    const page = await get(`/${front.token}/`);
    expect(page.status).toBe(200);
    // A classic script in the head runs while the page is parsed, and a module waits until parsing
    // is done. In this order the host channel exists when the app starts.
    expect(page.body.toString()).toMatch(
      /<head>\s*<script src="\.\/kestro-host\.js"><\/script>\s*<script type="module"/,
    );
    const client = await get(`/${front.token}/kestro-host.js`);
    expect(client.body.toString()).toContain('window.__kestroHost');
    // The page, the channel script and an app file are checked alike, so none of the three is sent
    // without the policy.
    for (const reply of [page, client, await get(`/${front.token}/main.js`)])
      expect(reply.headers).toMatchObject({ 'content-security-policy': APP_CSP, 'x-frame-options': 'DENY' });
  });

  // The address parser reads "%2e%2e" as ".." and drops the token with it, so that request fails
  // with 403. An encoded slash or backslash leaves the token in place, and the rest is looked up
  // as a name that does not exist, hence 404.
  it.each([
    ['encoded dots, folded by the address parser', '%2e%2e/private.txt', 403],
    ['encoded dots and separator', '..%2fprivate.txt', 404],
    ['a backslash', '..%5cprivate.txt', 404],
    ['a NUL byte', 'main.js%00.html', 404],
    ['a missing file', 'nothing.js', 404],
  ])('%s stay inside the app folder', async (_label, rest, status) => {
    const reply = await get(`/${front.token}/${rest}`);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('not part of the app');
  });

  it('a page without the token gets nothing', async () => {
    expect((await get('/')).status).toBe(403);
    expect((await get('/index.html')).status).toBe(403);
    // Browsers request this address on their own and without a token, so it gets an empty 204
    // instead of a refusal.
    expect(await get('/favicon.ico')).toMatchObject({ status: 204, body: Buffer.alloc(0) });
  });
});
