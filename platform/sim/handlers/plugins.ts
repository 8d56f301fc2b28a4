// The simulated plugin host: installed plugins with provider health, the default and custom catalogs, install /
// remove / retry / restart, document plugins with scripted answers, JavaScript bundles and archive operations over
// real zip bytes. Every bridge request is answered later by an envelope, over a route chosen per request.
//
// Reads `sim.config.plugins` (all optional):
//   installed: plugin records as `listPlugins` reports them ({ id, name, version, formats, base?, runtime?,
//     cssEntry?, providerHealth?: { [providerId]: { state, totalFailures, lastFailureKind? } } })
//   catalog: the default catalog's entries, delivered as they are; catalogError: fail that request with this text
//   customCatalogs: { [url]: entries } answered by `fetchPluginCatalogFromUrl`; a URL not listed fails "HTTP 404"
//   directCustomCatalogs: true leaves `fetchPluginCatalogFromUrl` out, so the page fetches URLs itself
//     (catalog documents under fixtures/catalogs/ are served by the dev server at /fixtures/catalogs/…)
//   route: "push" (default; calls window.__kestroBridgeDispatch), "queue" (window.__kestroBridgeQueue),
//     "drain" (kept for `drainBridgeEnvelopes`) or "hold" (never answered; for time-outs)
//   routes: { [request id prefix]: route } per request, e.g. { "document_": "drain", "install_": "queue" }
//   delays: { [request id prefix]: milliseconds } before the answer (default: at once)
//   install: { [pluginId]: "complete" | "restart-required" | "fail" | { event, error } } (default "complete";
//     a restart-required install appears in `listPlugins` after `restartApp`)
//   removeFails: plugin ids whose `removePlugin` answers false
//   noRetryMethod: true leaves `retryPluginProviders` out
//   render: { [pluginId] or [pluginId + ":" + format]: { result?, event?, error?, delayMs?, route? } } scripted
//     `renderDocumentWithPlugin` answers (default: an unsupported document)
//   bundles: { [pluginId]: { script?: text, fixture?: path under fixtures/, gzip?: boolean, css?: text } }
//   archiveMaxEntryBytes: entries larger than this are answered `tooLarge` (default 16 MiB)
//   archiveWrap: "result" | "manifest" nests archive results under that field
//   omit: bridge method names to leave out (an older host)
// The page reaches the host's state as window.__kestroSimPlugins (records, held requests, saved texts, …).
import { gzipSync, strToU8, unzipSync } from 'fflate';
import { bytesToB64, type Sim } from '../core';

type Route = 'push' | 'queue' | 'drain' | 'hold';

interface Health {
  state: string;
  totalFailures: number;
  lastFailureKind?: string;
}

interface SimPluginRecord {
  id: string;
  name: string;
  version: string;
  formats: string[];
  base?: string;
  runtime?: string;
  cssEntry?: string;
  providerHealth?: Record<string, Health>;
}

interface Answer {
  result?: unknown;
  event?: string;
  error?: string;
  delayMs?: number;
  route?: Route;
}

interface BundleConfig {
  script?: string;
  fixture?: string;
  gzip?: boolean;
  css?: string;
}

interface PluginsConfig {
  installed?: SimPluginRecord[];
  catalog?: unknown[];
  catalogError?: string;
  customCatalogs?: Record<string, unknown[]>;
  directCustomCatalogs?: boolean;
  route?: Route;
  routes?: Record<string, Route>;
  delays?: Record<string, number>;
  install?: Record<string, 'complete' | 'restart-required' | 'fail' | { event: string; error?: string }>;
  removeFails?: string[];
  noRetryMethod?: boolean;
  render?: Record<string, Answer>;
  bundles?: Record<string, BundleConfig>;
  archiveMaxEntryBytes?: number;
  archiveWrap?: 'result' | 'manifest';
  omit?: string[];
}

interface Envelope {
  id: string;
  event: string;
  progress?: number;
  result?: unknown;
  error?: string;
}

/** What the page (and tests) can see and steer of the host's state. */
export class SimPluginHost {
  installed: SimPluginRecord[];
  /** Installs that take effect at the next restart. */
  pendingInstalls: SimPluginRecord[] = [];
  /** Envelopes waiting for `drainBridgeEnvelopes`. */
  drainQueue: Envelope[] = [];
  /** Request ids the host never answers (route "hold"), with the method that received them. */
  held: { id: string; method: string }[] = [];
  failures: { id: string; kind: string }[] = [];
  savedTexts: { text: string; name: string; mime: string }[] = [];
  savedEntries: { entry: string; displayName: string; mime: string }[] = [];
  restarts = 0;
  installPayloads: unknown[] = [];

  constructor(readonly config: PluginsConfig) {
    this.installed = structuredClone(config.installed ?? []);
  }

  routeFor(id: string, own?: Route): Route {
    if (own) return own;
    let best: string | undefined;
    for (const prefix of Object.keys(this.config.routes ?? {})) {
      if (id.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
    }
    return best !== undefined ? this.config.routes![best] : (this.config.route ?? 'push');
  }

  delayFor(id: string, own?: number): number {
    if (own !== undefined) return own;
    let best: string | undefined;
    for (const prefix of Object.keys(this.config.delays ?? {})) {
      if (id.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
    }
    return best !== undefined ? this.config.delays![best] : 0;
  }

  /** Hands one envelope to the page over a route. */
  deliver(envelope: Envelope, route: Route): void {
    const w = window as unknown as { __kestroBridgeDispatch?: unknown; __kestroBridgeQueue?: unknown[] };
    if (route === 'drain') this.drainQueue.push(envelope);
    else if (route === 'push' && typeof w.__kestroBridgeDispatch === 'function') {
      (w.__kestroBridgeDispatch as (e: Envelope) => unknown)(envelope);
    } else (w.__kestroBridgeQueue ??= []).push(envelope);
  }

  /**
   * Answers a request later, as the host does: the method has returned before anything arrives. Queued and
   * drained answers with no delay are in place at once, while the start step is still running.
   */
  answer(id: string, method: string, settle: () => Envelope | Promise<Envelope>, own: Answer = {}): void {
    const route = this.routeFor(id, own.route);
    if (route === 'hold') {
      this.held.push({ id, method });
      return;
    }
    const delay = this.delayFor(id, own.delayMs);
    const failed = (e: unknown): Envelope => ({
      id,
      event: 'failed',
      error: e instanceof Error ? e.message : String(e),
    });
    const send = () => {
      let outcome: Envelope | Promise<Envelope>;
      try {
        outcome = settle();
      } catch (e) {
        outcome = failed(e);
      }
      if (outcome instanceof Promise)
        outcome.then(
          (e) => this.deliver(e, route),
          (e) => this.deliver(failed(e), route),
        );
      else this.deliver(outcome, route);
    };
    // A push always comes later; queued and drained answers without a delay are in place before the method returns.
    if (delay > 0 || route === 'push') setTimeout(send, delay);
    else send();
  }

  find(id: string): SimPluginRecord | undefined {
    return this.installed.find((p) => p.id === id);
  }
}

function readFixtureSync(path: string): string {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', '/' + path.replace(/^\/+/, ''), false);
  xhr.send();
  if (xhr.status < 200 || xhr.status > 299) throw new Error(`Fixture missing: ${path}`);
  return xhr.responseText;
}

function encodeBundle(bundle: BundleConfig): string {
  const script = bundle.script ?? (bundle.fixture ? readFixtureSync(bundle.fixture) : '');
  if (script === '') return '';
  return bundle.gzip ? 'b64gz:' + bytesToB64(gzipSync(strToU8(script))) : bytesToB64(strToU8(script));
}

function recordFromPayload(payload: Record<string, unknown>): SimPluginRecord {
  const record: SimPluginRecord = {
    id: String(payload.id),
    name: String(payload.name ?? payload.id),
    version: String(payload.version ?? ''),
    formats: Array.isArray(payload.supportedFormats) ? payload.supportedFormats.map(String) : [],
    base: String(payload.base ?? 'view'),
    runtime: payload.runtime === 'js' ? 'js' : 'native',
    providerHealth: {},
  };
  if (payload.runtime === 'js' && payload.cssEntry) record.cssEntry = String(payload.cssEntry);
  return record;
}

function zipFormat(bytes: Uint8Array): string | undefined {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b ? 'zip' : undefined;
}

export function install(sim: Sim): void {
  const config = (sim.config.plugins ?? {}) as PluginsConfig;
  const host = new SimPluginHost(config);
  (window as unknown as { __kestroSimPlugins: SimPluginHost }).__kestroSimPlugins = host;
  const omit = new Set(config.omit ?? []);
  const method = (name: string, fn: (...args: unknown[]) => unknown) => {
    if (!omit.has(name)) sim.registerBridgeMethod(name, fn);
  };
  const complete = (id: string, result: unknown): Envelope => ({ id, event: 'complete', result });
  const wrap = (result: unknown) => (config.archiveWrap ? { [config.archiveWrap]: result } : result);

  method('listPlugins', () => JSON.stringify(host.installed));
  method('drainBridgeEnvelopes', () => (host.drainQueue.length ? JSON.stringify(host.drainQueue.splice(0)) : ''));

  method('fetchPluginCatalog', (id) => {
    const requestId = String(id);
    host.answer(requestId, 'fetchPluginCatalog', () => {
      if (config.catalogError) throw new Error(config.catalogError);
      return complete(requestId, config.catalog ?? []);
    });
  });
  if (!config.directCustomCatalogs) {
    method('fetchPluginCatalogFromUrl', (url, id) => {
      const requestId = String(id);
      host.answer(requestId, 'fetchPluginCatalogFromUrl', () => {
        const entries = config.customCatalogs?.[String(url)];
        if (!entries) throw new Error('HTTP 404');
        return complete(requestId, entries);
      });
    });
  }

  method('installPlugin', (payloadText, id) => {
    const requestId = String(id);
    const payload = JSON.parse(String(payloadText)) as Record<string, unknown>;
    host.installPayloads.push(payload);
    const outcome = config.install?.[String(payload.id)] ?? 'complete';
    host.answer(requestId, 'installPlugin', () => {
      const record = recordFromPayload(payload);
      if (outcome === 'complete') {
        host.installed = host.installed.filter((p) => p.id !== record.id).concat(record);
        return complete(requestId, { installed: record.id });
      }
      if (outcome === 'restart-required') {
        host.pendingInstalls.push(record);
        return {
          id: requestId,
          event: 'restart-required',
          error: `Restart Kestro to finish installing ${record.name}`,
        };
      }
      if (outcome === 'fail') return { id: requestId, event: 'failed', error: `Could not install ${record.name}` };
      return { id: requestId, ...outcome };
    });
  });

  method('removePlugin', (id) => {
    const pluginId = String(id);
    if (config.removeFails?.includes(pluginId) || !host.find(pluginId)) return false;
    host.installed = host.installed.filter((p) => p.id !== pluginId);
    return true;
  });

  if (!config.noRetryMethod) {
    method('retryPluginProviders', (id) => {
      const plugin = host.find(String(id));
      if (!plugin) return false;
      for (const health of Object.values(plugin.providerHealth ?? {})) health.state = 'active';
      return true;
    });
  }

  method('restartApp', () => {
    host.restarts++;
    for (const record of host.pendingInstalls.splice(0)) {
      host.installed = host.installed.filter((p) => p.id !== record.id).concat(record);
    }
  });

  method('recordProviderFailure', (id, kind) => {
    host.failures.push({ id: String(id), kind: String(kind) });
    for (const health of Object.values(host.find(String(id))?.providerHealth ?? {})) {
      health.totalFailures++;
      health.lastFailureKind = String(kind);
    }
  });

  method('renderDocumentWithPlugin', (pluginId, uri, format, id) => {
    const requestId = String(id);
    const script = config.render?.[`${pluginId}:${format}`] ?? config.render?.[String(pluginId)];
    host.answer(
      requestId,
      'renderDocumentWithPlugin',
      () => {
        if (!host.find(String(pluginId))) throw new Error(`Plugin ${pluginId} is not installed`);
        if (!script) {
          return complete(requestId, {
            kind: 'unsupported',
            format: String(format),
            reason: `The simulated ${pluginId} plugin has no answer for ${uri}`,
            suggestion: 'none',
          });
        }
        if (script.event && script.event !== 'complete')
          return { id: requestId, event: script.event, error: script.error };
        return complete(requestId, script.result);
      },
      script,
    );
  });

  method('loadPluginBundle', (id) => {
    const bundle = config.bundles?.[String(id)];
    return bundle ? encodeBundle(bundle) : '';
  });
  method('pluginAssetB64', (id) => {
    const css = config.bundles?.[String(id)]?.css;
    return css ? bytesToB64(strToU8(css)) : '';
  });

  method('saveEditedText', (text, name, mime, id) => {
    const requestId = String(id);
    host.savedTexts.push({ text: String(text), name: String(name), mime: String(mime) });
    host.answer(requestId, 'saveEditedText', () => complete(requestId, { size: strToU8(String(text)).length }));
  });

  const archiveBytes = async (uri: unknown): Promise<Uint8Array> => {
    const key = String(uri);
    const found = sim.files.has(key) ? key : key.startsWith('file://') ? decodeURIComponent(key.slice(7)) : key;
    return sim.bytesOf(found);
  };
  const maxEntry = config.archiveMaxEntryBytes ?? 16 * 1024 * 1024;

  method('listPluginArchiveAsync', (_pluginId, uri, _name, id) => {
    const requestId = String(id);
    host.answer(requestId, 'listPluginArchiveAsync', async () => {
      const bytes = await archiveBytes(uri);
      if (!zipFormat(bytes))
        return complete(requestId, wrap({ ok: false, entries: [], error: 'Unsupported archive format' }));
      const entries: { name: string; size: number; is_dir: boolean; compressed_size: number }[] = [];
      unzipSync(bytes, {
        filter: (f) => {
          entries.push({ name: f.name, size: f.originalSize, is_dir: f.name.endsWith('/'), compressed_size: f.size });
          return false;
        },
      });
      return complete(requestId, wrap({ ok: true, entries, format: 'zip' }));
    });
  });

  method('detectPluginArchiveFormatAsync', (_pluginId, uri, _name, id) => {
    const requestId = String(id);
    host.answer(requestId, 'detectPluginArchiveFormatAsync', async () => {
      const format = zipFormat(await archiveBytes(uri));
      return complete(requestId, wrap(format ? { format } : {}));
    });
  });

  method('extractPluginArchiveEntryAsync', (_pluginId, uri, _name, entry, id) => {
    const requestId = String(id);
    host.answer(requestId, 'extractPluginArchiveEntryAsync', async () => {
      let size = -1;
      const members = unzipSync(await archiveBytes(uri), {
        filter: (f) => {
          if (f.name !== entry) return false;
          size = f.originalSize;
          return size <= maxEntry;
        },
      });
      if (size < 0) return complete(requestId, wrap({ error: `No entry ${entry}` }));
      if (size > maxEntry)
        return complete(requestId, wrap({ tooLarge: true, error: `${entry} is too large to preview` }));
      return complete(requestId, wrap({ base64: bytesToB64(members[String(entry)]) }));
    });
  });

  method('extractPluginArchiveAllToFolderAsync', (_pluginId, uri, name, id) => {
    const requestId = String(id);
    host.answer(requestId, 'extractPluginArchiveAllToFolderAsync', async () => {
      const members = unzipSync(await archiveBytes(uri));
      const files = Object.keys(members).filter((n) => !n.endsWith('/')).length;
      const dir = '/storage/emulated/0/Download/' + String(name).replace(/\.[^.]+$/, '');
      // Unwrapping takes a nested object `result`, so the nested count form only travels inside a wrapper.
      return complete(
        requestId,
        config.archiveWrap ? wrap({ dir, result: { files_count: files } }) : { dir, count: files },
      );
    });
  });

  method('savePluginArchiveEntryAsync', (_pluginId, _uri, _name, entry, displayName, mime, id) => {
    const requestId = String(id);
    host.savedEntries.push({ entry: String(entry), displayName: String(displayName), mime: String(mime) });
    host.answer(requestId, 'savePluginArchiveEntryAsync', () => complete(requestId, wrap({ ok: true })));
  });
}
