// Running plugins: JavaScript bundles loaded into the web view once per id@version, and native document
// plugins called through the bridge, whose output is validated before anything sees it.
import type { DocumentPayload } from '../document/payloads';
import { decodeBase64Bytes } from '../formats/base64';
import { bridgeMethod, hasAndroidBridge } from '../host/bridge';
import { callBridge } from './bridgeCalls';
import { BRIDGE_OPERATIONS, makeRequestId, operationPrefix, runBridgeRequest, type CancelSignal } from './broker';

/** What a JavaScript plugin needs to be loaded: its id, its version and, optionally, its stylesheet path. */
export interface LoadablePlugin {
  id: string;
  version: string;
  cssEntry?: string;
}

export type PluginExports = Record<string, unknown>;

const GZIP_PREFIX = 'b64gz:';
const bundleCache = new Map<string, Promise<PluginExports>>();

export function pluginGlobalName(pluginId: string): string {
  return 'KestroPlugin__' + pluginId.replace(/[^A-Za-z0-9_]/g, '_');
}

export function pluginStyleElementId(pluginId: string): string {
  return 'kestro-plugin-css-' + pluginId;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Base64 of UTF-8 script text, or "b64gz:" and base64 of its gzip. */
export async function decodePluginBundle(text: string): Promise<string> {
  if (text.startsWith(GZIP_PREFIX)) {
    const { gunzipSync } = await import('fflate');
    return utf8(gunzipSync(decodeBase64Bytes(text.slice(GZIP_PREFIX.length))));
  }
  return utf8(decodeBase64Bytes(text));
}

function globals(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

function placeStylesheet(pluginId: string, cssBase64: string): void {
  try {
    const css = utf8(decodeBase64Bytes(cssBase64));
    const elementId = pluginStyleElementId(pluginId);
    let style = document.getElementById(elementId);
    if (!style) {
      style = document.createElement('style');
      style.id = elementId;
      document.head.appendChild(style);
    }
    style.textContent = css;
  } catch {
    // The plugin works without its stylesheet.
  }
}

/** Runs script text in the page's global scope, as a classic script would. */
function runInGlobalScope(source: string): void {
  (0, eval)(source);
}

async function loadBundle(plugin: LoadablePlugin): Promise<PluginExports> {
  const text = bridgeMethod('loadPluginBundle')?.(plugin.id);
  if (typeof text !== 'string' || text === '') throw new Error(`Could not read ${plugin.id} bundle (is it installed?)`);
  const readAsset = bridgeMethod('pluginAssetB64');
  if (plugin.cssEntry && readAsset) {
    const css = readAsset(plugin.id, plugin.cssEntry);
    if (typeof css === 'string' && css !== '') placeStylesheet(plugin.id, css);
  }
  const source = await decodePluginBundle(text);
  const name = pluginGlobalName(plugin.id);
  if (globals()[name] === undefined) runInGlobalScope(source);
  const exposed = globals()[name];
  if (exposed === null || typeof exposed !== 'object') throw new Error(`${plugin.id} bundle did not expose ${name}`);
  return exposed as PluginExports;
}

/** Concurrent callers share one load; a failed load is forgotten so that the next call tries again. */
export function loadJsPlugin(plugin: LoadablePlugin): Promise<PluginExports> {
  const key = `${plugin.id}@${plugin.version}`;
  const cached = bundleCache.get(key);
  if (cached) return cached;
  if (!hasAndroidBridge()) return Promise.reject(new Error(`JS plugin ${plugin.id} requires the Android app`));
  const load = Promise.resolve().then(() => loadBundle(plugin));
  bundleCache.set(key, load);
  load.catch(() => {
    if (bundleCache.get(key) === load) bundleCache.delete(key);
  });
  return load;
}

export function unloadJsPlugin(pluginId: string): void {
  for (const key of [...bundleCache.keys()]) if (key.startsWith(pluginId + '@')) bundleCache.delete(key);
  if (typeof document !== 'undefined') document.getElementById(pluginStyleElementId(pluginId))?.remove();
  delete globals()[pluginGlobalName(pluginId)];
}

/** A plugin may wrap its document as { document } or { result }. */
export function unwrapDocumentResult(result: unknown): unknown {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return result;
  const r = result as Record<string, unknown>;
  if ('document' in r) return r.document;
  if ('result' in r) return r.result;
  return r;
}

function recordInvalidOutput(pluginId: string): void {
  try {
    bridgeMethod('recordProviderFailure')?.(pluginId, 'invalid-output');
  } catch {
    // Health reporting must not hide the validation error itself.
  }
}

export async function callDocumentPlugin(
  plugin: { id: string },
  reference: string,
  format: string,
  signal?: CancelSignal,
): Promise<DocumentPayload> {
  if (!hasAndroidBridge()) throw new Error('Android document plugins are only available in the Android app');
  const id = makeRequestId(operationPrefix('document', { plugin: plugin.id }));
  const result = await runBridgeRequest(
    id,
    () => callBridge('renderDocumentWithPlugin', plugin.id, reference, format, id),
    { timeoutMs: BRIDGE_OPERATIONS.document.timeoutMs, signal },
  );
  // The contract registry is the largest part of the plugin code: it loads with the first plugin document.
  const { validateExternalDocument } = await import('./contracts');
  try {
    return validateExternalDocument(unwrapDocumentResult(result)) as DocumentPayload;
  } catch (error) {
    recordInvalidOutput(plugin.id);
    throw error;
  }
}

function downloadText(text: string, fileName: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked after the click has handed the download over.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** Saves through the host on Android (a pumped bridge request like any other), else as a browser download. */
export async function saveEditorText(text: string, fileName: string, mime = 'text/plain'): Promise<number> {
  if (!hasAndroidBridge()) {
    downloadText(text, fileName, mime);
    return text.length;
  }
  const id = makeRequestId(operationPrefix('editorSave'));
  const result = await runBridgeRequest(id, () => callBridge('saveEditedText', text, fileName, mime, id), {
    timeoutMs: BRIDGE_OPERATIONS.editorSave.timeoutMs,
  });
  const size = (result as { size?: unknown } | null | undefined)?.size;
  return typeof size === 'number' ? size : text.length;
}
