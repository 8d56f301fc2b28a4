/*
 * Imports the plugin modules inside a harness page and checks requests, loading, installs, output
 * checks, catalogs and archives without going through the viewer's screens. The open helper puts
 * the simulated host in place, loads the page and waits until the modules import. Tests then do
 * their work in page.evaluate and return plain data, because live objects such as errors with
 * their classes or plugin exports do not cross that boundary intact. The route option sets how the
 * simulated host delivers its answers, and its call log lets tests check pumping and caching as
 * well as results.
 */
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { installSim } from './sim';

// The plugin platform against the simulated Android host, driven through its modules inside the page.
const entry = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: id,
  version: '1.0.0',
  formats: ['zip'],
  downloadUrl: `https://plugins.example.org/${id}.apk`,
  sizeBytes: 1000,
  checksum: 'ab'.repeat(32),
  ...over,
});

/**
 * Has to run before a test imports any module. The extra options are spread last, so they can add
 * files or override the defaults set here.
 */
async function open(page: Page, plugins: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  await installSim(page, { android: true, plugins, ...extra });
  await page.goto('e2e/harness/?c=none');
  // On a cold dev server the first import of a new dependency reloads the page once; load the platform until
  // it sticks, so that no test runs into that reload.
  for (let attempt = 0; ; attempt++) {
    try {
      // The browser keeps one instance of a module per page, so later imports of the same path in
      // a test share this one's state, including the broker's pending requests.
      await page.evaluate(() =>
        Promise.all(['broker', 'catalogs', 'registry', 'loader', 'archive'].map((m) => import(`/src/plugins/${m}.ts`))),
      );
      return;
    } catch (error) {
      // Attempts 0, 1 and 2 may be retried and attempt 3 throws, so there are four tries at most.
      // An error that does not look like a lost page, such as a module that fails to run, is
      // thrown at once.
      if (attempt >= 3 || !/context was destroyed|navigation/i.test(String(error))) throw error;
      // The reloaded page has to finish loading first, or the next evaluate could hit the same
      // navigation again.
      await page.waitForLoadState('load');
    }
  }
}

/** Names of the bridge methods the page called, in order. */
function bridgeCalls(page: Page, name: string): Promise<number> {
  // The callback is serialised and run in the page, where it cannot see this function's variables,
  // so the name is handed over as an argument.
  return page.evaluate((n) => {
    const sim = (window as unknown as { __kestroSim: { calls: { name: string }[] } }).__kestroSim;
    return sim.calls.filter((c) => c.name === n).length;
  }, name);
}

test.describe('bridge requests', () => {
  for (const route of ['push', 'queue', 'drain'] as const) {
    test(`a catalog request is settled by the ${route} route`, async ({ page }) => {
      // Two entries go in and one is expected back: the one whose checksum is overridden must be
      // left out of the list.
      await open(page, { route, catalog: [entry('zip-x'), entry('no-download', { checksum: '' })] });
      const result = await page.evaluate(async () => {
        const catalogs = await import('/src/plugins/catalogs.ts');
        const broker = await import('/src/plugins/broker.ts');
        const sim = (window as unknown as { __kestroSim: { calls: { name: string }[] } }).__kestroSim;
        const drains = () => sim.calls.filter((c) => c.name === 'drainBridgeEnvelopes').length;
        // Loading the platform may already have drained, so the calls are counted as a difference
        // from this point.
        const before = drains();
        const list = await catalogs.fetchDefaultCatalog();
        return {
          ids: list.map((e: { id: string }) => e.id),
          drains: drains() - before,
          pending: broker.bridgeBroker.size,
          queueLeft: '__kestroBridgeQueue' in window,
        };
      });
      expect(result.ids).toEqual(['zip-x']);
      // A settled request must also leave the broker, or its entry would stay pending for the life
      // of the page.
      expect(result.pending).toBe(0);
      // The in operator tests for the property itself, so an emptied queue that is still on window
      // would fail.
      expect(result.queueLeft).toBe(false);
      // An answer queued or drained while the request started is taken by the pump right after it, with no
      // 50 ms tick: the pump before the request and the one after it are the only drains.
      if (route !== 'push') expect(result.drains).toBe(2);
    });
  }

  test('loading the platform installs the dispatcher and hands over what the host queued before', async ({ page }) => {
    // Init scripts run before the page's own, so the queue is there before the platform loads. Its
    // one envelope has an id that no request here uses, and taking it must not break loading.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__kestroBridgeQueue = [{ id: 'early', event: 'complete' }];
    });
    await open(page, {});
    const seen = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      return { dispatch: typeof w.__kestroBridgeDispatch, queue: '__kestroBridgeQueue' in w };
    });
    expect(seen).toEqual({ dispatch: 'function', queue: false });
  });

  test('an unanswered request times out and stops pumping', async ({ page }) => {
    // With this route the host never answers, so the timeout is what ends the request.
    await open(page, { route: 'hold' });
    const message = await page.evaluate(async () => {
      const { makeRequestId, runBridgeRequest } = await import('/src/plugins/broker.ts');
      const bridge = (window as unknown as { AndroidBridge: Record<string, (...a: unknown[]) => unknown> })
        .AndroidBridge;
      // The id is made first because the broker and the host call both need the same one: it is
      // how an answer finds its request.
      const id = makeRequestId('catalog');
      return runBridgeRequest(id, () => bridge.fetchPluginCatalog(id), { timeoutMs: 300 }).then(
        () => 'settled',
        (e: Error) => e.message,
      );
    });
    expect(message).toMatch(/^Bridge request timed out: catalog_\d+_[0-9a-z]+$/);
    const drains = await bridgeCalls(page, 'drainBridgeEnvelopes');
    // With a tick every 50 ms, a 300 ms wait has room for about six drains; asking for five leaves
    // some slack for slow timers.
    expect(drains).toBeGreaterThanOrEqual(5);
    await page.waitForTimeout(200);
    // The 200 ms pause would fit about four more ticks, so an unchanged count shows that the timer
    // stopped with the request.
    expect(await bridgeCalls(page, 'drainBridgeEnvelopes')).toBe(drains);
  });

  test('opening a newer document cancels the older document’s plugin call', async ({ page }) => {
    const doc = { kind: 'text', content: 'second', encoding: 'utf-8', byte_len: 6, truncated: false };
    // The 400 ms delay keeps the first call in flight when its scope is disposed. The host wraps
    // the document in an outer object, while the call is expected to return the document itself.
    await open(page, {
      installed: [{ id: 'divazi-dozizizer', name: 'Office', version: '1.0.0', formats: ['docx'] }],
      render: { 'divazi-dozizizer:docx': { result: { document: doc }, delayMs: 400 } },
    });
    const outcome = await page.evaluate(async () => {
      const { Scope } = await import('/src/app/scope.ts');
      const { callDocumentPlugin } = await import('/src/plugins/loader.ts');
      const { bridgeBroker } = await import('/src/plugins/broker.ts');
      const app = new Scope('viewer-app');
      const first = app.child('document:1');
      const plugin = { id: 'divazi-dozizizer' };
      // Both handlers are attached right away, so the rejection is already handled while the newer
      // call is being awaited.
      const older = callDocumentPlugin(plugin, 'content://one.docx', 'docx', first.signal).then(
        () => 'rendered',
        (e: Error) => e.message,
      );
      // Disposing is not awaited: the cancellation has to reach the call through the scope's
      // signal. The second child belongs to the same parent but must stay usable.
      void first.dispose('document-replaced');
      const second = app.child('document:2');
      const newer = await callDocumentPlugin(plugin, 'content://two.docx', 'docx', second.signal);
      // Leaves time for a late answer to the cancelled call to come in, which must not bring back
      // a pending entry.
      await new Promise((r) => setTimeout(r, 100));
      return { older: await older, newer, pending: bridgeBroker.size };
    });
    expect(outcome.older).toMatch(/^Bridge request cancelled: document_divazi-dozizizer_/);
    expect(outcome.newer).toEqual(doc);
    expect(outcome.pending).toBe(0);
  });
});

test.describe('plugins', () => {
  test('a JavaScript bundle loads once for two callers and runs again after unloading', async ({ page }) => {
    await open(page, {
      installed: [
        {
          id: 'dudori-zudo',
          name: 'Editor',
          version: '1.0.0',
          formats: ['md'],
          runtime: 'js',
          cssEntry: 'web/index.css',
          base: 'edit',
        },
      ],
      bundles: {
        'dudori-zudo': {
          fixture: 'fixtures/plugins/sample-editor.js',
          gzip: true,
          css: '.sample-editor { color: rgb(1, 2, 3); }',
        },
      },
    });
    const seen = await page.evaluate(async () => {
      const loader = await import('/src/plugins/loader.ts');
      const { listInstalledPlugins } = await import('/src/plugins/registry.ts');
      const [plugin] = listInstalledPlugins();
      // Both calls start before either can finish, so getting the same object means that the
      // second joined the load in progress.
      const [a, b] = await Promise.all([loader.loadJsPlugin(plugin), loader.loadJsPlugin(plugin)]);
      const host = document.createElement('div');
      document.body.appendChild(host);
      const editor = (a.createEditor as (h: HTMLElement, o: object) => { getText(): string })(host, {
        text: 'hello',
        name: 'a.md',
      });
      // Read straight after mounting, so the plugin's style sheet must already apply when loading
      // resolves.
      const colour = getComputedStyle(host.querySelector('textarea')!).color;
      const firstRuns = (window as unknown as { __kestroSampleEditorRuns: number }).__kestroSampleEditorRuns;
      // Unloading must remove the style element and forget the cached exports. The editor made
      // earlier is still asked for its text afterwards, so it has to outlive the unload.
      loader.unloadJsPlugin('dudori-zudo');
      const styleGone = document.getElementById('kestro-plugin-css-dudori-zudo') === null;
      const c = await loader.loadJsPlugin(plugin);
      return {
        same: a === b,
        text: editor.getText(),
        colour,
        firstRuns,
        styleGone,
        again: c !== a,
        runs: (window as unknown as { __kestroSampleEditorRuns: number }).__kestroSampleEditorRuns,
      };
    });
    expect(seen).toEqual({
      same: true,
      text: 'hello',
      colour: 'rgb(1, 2, 3)',
      firstRuns: 1,
      styleGone: true,
      again: true,
      runs: 2,
    });
    // One host call serves the two callers and one follows the unload; a third would mean that the
    // pending load was not shared.
    expect(await bridgeCalls(page, 'loadPluginBundle')).toBe(2);
  });

  test('an install that needs a restart is told apart and takes effect after restarting', async ({ page }) => {
    await open(page, { route: 'queue', install: { 'zip-x': 'restart-required' }, catalog: [entry('zip-x')] });
    const seen = await page.evaluate(async () => {
      const registry = await import('/src/plugins/registry.ts');
      const catalogs = await import('/src/plugins/catalogs.ts');
      const [zip] = await catalogs.fetchDefaultCatalog();
      // Success becomes null and a rejection becomes the error itself, so an install that wrongly
      // succeeds shows up as missing fields in the comparison.
      const error = await registry.installPluginFromCatalog(zip).then(
        () => null,
        (e: Error) => e,
      );
      const before = registry.listInstalledPlugins().map((p: { id: string }) => p.id);
      // The page stays alive through the simulated restart, so the list can be read again right
      // after it. Before this call the plugin must not be listed, though the host has taken the
      // install.
      registry.restartHostApp();
      const after = registry.listInstalledPlugins().map((p: { id: string }) => p.id);
      // The restart check runs in the page, on the real error object; only plain values are passed
      // out.
      return { name: error?.name, message: error?.message, restart: registry.isRestartRequired(error), before, after };
    });
    expect(seen).toEqual({
      name: 'RequestRestartRequiredError',
      message: 'Restart Kestro to finish installing zip-x',
      restart: true,
      before: [],
      after: ['zip-x'],
    });
  });

  test('hostile document plugin output is rejected and reported as invalid output', async ({ page }) => {
    // Forty arrays nested in one another, placed below inside an otherwise plain workbook result.
    const deep = JSON.parse('['.repeat(40) + ']'.repeat(40));
    // Each format triggers its own rejection: an unknown kind for docx, the deep nesting for xlsx,
    // an archive that breaks the contract for pptx, and an object with 300 extra keys for odt.
    await open(page, {
      route: 'drain',
      installed: [
        {
          id: 'divazi-dozizizer',
          name: 'Office',
          version: '1.0.0',
          formats: ['docx', 'xlsx', 'pptx', 'odt'],
          providerHealth: { 'divazi-dozizizer.parse': { state: 'active', totalFailures: 0 } },
        },
      ],
      render: {
        'divazi-dozizizer:docx': { result: { kind: 'hologram' } },
        'divazi-dozizizer:xlsx': { result: { result: { kind: 'xlsx', byte_len: 1, sheets: [], nested: deep } } },
        'divazi-dozizizer:pptx': {
          result: {
            kind: 'archive',
            format: 'zip',
            byte_len: 1,
            entries: [{ name: 'a', size: 1, is_dir: false, compressed_size: 1, mode: 420 }],
          },
        },
        'divazi-dozizizer:odt': {
          result: {
            kind: 'docx',
            byte_len: 1,
            blocks: [],
            wide: Object.fromEntries(Array.from({ length: 300 }, (_, i) => ['k' + i, i])),
          },
        },
      },
    });
    const seen = await page.evaluate(async () => {
      const { callDocumentPlugin } = await import('/src/plugins/loader.ts');
      const { listInstalledPlugins, summarizePluginState } = await import('/src/plugins/registry.ts');
      const out: string[] = [];
      // The calls run one after another, so the results keep the order of the formats and the last
      // failure is settled before the summary is read.
      for (const format of ['docx', 'xlsx', 'pptx', 'odt']) {
        out.push(
          await callDocumentPlugin({ id: 'divazi-dozizizer' }, 'content://f', format).then(
            () => 'accepted',
            (e: Error) => `${e.name}: ${e.message.slice(0, 60)}`,
          ),
        );
      }
      return { out, summary: summarizePluginState(listInstalledPlugins()[0]) };
    });
    expect(seen.out[0]).toMatch(/^ContractValidationError: ExternalDocumentV1 validation failed: /);
    // The size limits fail with a plain Error, unlike contract failures. Cutting messages at 60
    // characters leaves this 48-character one whole, so it can be compared exactly.
    expect(seen.out[1]).toBe('Error: ExternalDocumentV1 exceeds maximum nesting depth');
    expect(seen.out[2]).toMatch(/^ContractValidationError: /);
    expect(seen.out[3]).toBe('Error: ExternalDocumentV1 object exceeds property limit');
    // The host reported no failures at the start, so the 4 are the ones from the loop, one for
    // each format. Bad output counts as a failure but leaves the plugin active.
    expect(seen.summary).toEqual({ state: 'active', failures: 4, lastFailureKind: 'invalid-output' });
  });

  test('custom catalogs fetched directly over HTTP, merged with the default one', async ({ page }) => {
    // The dev server answers unknown paths with its index page, so the missing catalog is routed to a 404.
    await page.route('**/fixtures/catalogs/missing.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await open(page, {
      directCustomCatalogs: true,
      catalog: [entry('cbz-reader', { formats: ['cbz', 'cbr'], version: '0.2.0' })],
    });
    const seen = await page.evaluate(async () => {
      const catalogs = await import('/src/plugins/catalogs.ts');
      // The order matters: the sources come back with the default catalog first and then these
      // addresses as saved here.
      catalogs.saveCustomCatalogUrls([
        '/fixtures/catalogs/community.json',
        '/fixtures/catalogs/missing.json',
        '/fixtures/catalogs/not-a-catalog.json',
        '/fixtures/catalogs/legacy.json',
      ]);
      const sources = await catalogs.loadCatalogSources();
      const merged = await catalogs.loadMergedCatalog();
      const cbz = await catalogs.resolvePluginsForFormat('cbz');
      return {
        sources: sources.map((s: { id: string; plugins: { id: string }[]; error?: string }) => [
          s.id,
          s.plugins.map((p) => p.id),
          s.error ?? null,
        ]),
        merged: merged.catalog.map((e: { id: string; formats: string[]; version: string }) => [
          e.id,
          e.formats,
          e.version,
        ]),
        cbz: [cbz.kind, cbz.available.map((e: { sourceId: string }) => e.sourceId)],
      };
    });
    // A failing source does not reject the whole load. The 404 gives an empty list with its error,
    // while the file that is not a catalog gives an empty list and no error.
    expect(seen.sources).toEqual([
      ['default', ['cbz-reader'], null],
      ['/fixtures/catalogs/community.json', ['cbz-reader'], null],
      ['/fixtures/catalogs/missing.json', [], 'HTTP 404'],
      ['/fixtures/catalogs/not-a-catalog.json', [], null],
      ['/fixtures/catalogs/legacy.json', ['Zip-Tools'], null],
    ]);
    // One entry is kept for each id. The default catalog offers cbz-reader 0.2.0, yet 0.3.0 comes
    // out, so the community entry takes its place; the id Zip-Tools keeps its capitals.
    expect(seen.merged).toEqual([
      ['cbz-reader', ['cbz', 'cbr'], '0.3.0'],
      ['Zip-Tools', ['zip', '7z'], '2.1.0'],
    ]);
    // The replaced default entry must not be offered as a second choice, so the community catalog
    // is the single source for cbz.
    expect(seen.cbz).toEqual(['catalog', ['/fixtures/catalogs/community.json']]);
  });

  test('archive operations over real zip bytes', async ({ page }) => {
    // Covers a small file, a directory entry and a file of 2048 bytes, twice the 1024-byte entry
    // limit set below.
    const zip = zipSync({
      'docs/readme.txt': strToU8('read me'),
      'docs/': new Uint8Array(),
      'big.bin': new Uint8Array(2048),
    });
    // The zip travels as base64 text, since the simulator's options have to be serialised on their
    // way into the page.
    await open(
      page,
      {
        route: 'drain',
        archiveWrap: 'result',
        archiveMaxEntryBytes: 1024,
        installed: [{ id: 'virezarivez-ivaverudu', name: 'Archives', version: '1.0.0', formats: ['zip'] }],
      },
      { files: { 'content://a.zip': { b64: Buffer.from(zip).toString('base64'), name: 'a.zip' } } },
    );
    const seen = await page.evaluate(async () => {
      const { openPluginArchive } = await import('/src/plugins/archive.ts');
      const handle = openPluginArchive({ id: 'virezarivez-ivaverudu' }, 'content://a.zip', 'a.zip')!;
      const list = await handle.listArchive();
      const entry = await handle.readEntry('docs/readme.txt');
      // An entry over the limit resolves with a tooLarge flag and does not reject, so callers have
      // to look at the flag before using the data.
      const big = await handle.readEntry('big.bin');
      const saved = await handle.saveEntry('docs/readme.txt');
      const host = (window as unknown as { __kestroSimPlugins: { savedEntries: unknown[] } }).__kestroSimPlugins;
      return {
        names: (list.entries ?? []).map((e: { name: string; is_dir: boolean }) => [e.name, e.is_dir]),
        format: await handle.detectFormat(),
        text: atob(String(entry.base64)),
        tooLarge: big.tooLarge,
        saved: [saved, host.savedEntries],
        extracted: await handle.extractAll(),
      };
    });
    // The entries keep the order of the zip, with the directory after the file inside it.
    expect(seen.names).toEqual([
      ['docs/readme.txt', false],
      ['docs/', true],
      ['big.bin', false],
    ]);
    expect(seen.format).toBe('zip');
    expect(seen.text).toBe('read me');
    expect(seen.tooLarge).toBe(true);
    // The suggested name is the last part of the entry's path: docs/readme.txt is saved as
    // readme.txt.
    expect(seen.saved).toEqual([{ ok: true }, [{ entry: 'docs/readme.txt', displayName: 'readme.txt', mime: '' }]]);
    // The target folder is named after the archive without its extension, so a.zip goes to a. The
    // count is 2 because the directory entry is not counted as a file.
    expect(seen.extracted).toEqual({ dir: '/storage/emulated/0/Download/a', result: { files_count: 2 } });
  });
});
