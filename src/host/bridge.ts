// The object the Android host injects as `window.AndroidBridge`. Its presence means we run on Android.
// Every method may be missing (older hosts), so callers take methods through `bridgeMethod`, which tests
// presence at the moment of the call; answers are host data and arrive as `unknown`.

export interface AndroidBridge {
  listPlugins?(): unknown;
  removePlugin?(id: string): unknown;
  retryPluginProviders?(id: string): unknown;
  restartApp?(): unknown;
  materializeExternalUri?(uri: string, ext: string): unknown;
  loadPluginBundle?(id: string): unknown;
  pluginAssetB64?(id: string, path: string): unknown;
  recordProviderFailure?(id: string, kind: string): unknown;
  drainBridgeEnvelopes?(): unknown;
  getMimeType?(uri: string): unknown;
  getDisplayName?(uri: string): unknown;
  hasAllFilesAccess?(): unknown;
  requestAllFilesAccess?(): unknown;
  listDir?(path: string, offset?: number, limit?: number): unknown;
  reportBackConsumer?(consumes: boolean): unknown;
  drainPendingOpenUris?(): unknown;
  launchVideoPlayer?(uri: string, name: string, ext: string): unknown;
  // Requests: the last argument is the request id; the answer comes later as envelopes.
  fetchPluginCatalog?(requestId: string): unknown;
  fetchPluginCatalogFromUrl?(url: string, requestId: string): unknown;
  installPlugin?(payload: string, requestId: string): unknown;
  saveEditedText?(text: string, name: string, mime: string, requestId: string): unknown;
  renderDocumentWithPlugin?(id: string, uri: string, ext: string, requestId: string): unknown;
  listPluginArchiveAsync?(id: string, uri: string, name: string, requestId: string): unknown;
  detectPluginArchiveFormatAsync?(id: string, uri: string, name: string, requestId: string): unknown;
  extractPluginArchiveAllToFolderAsync?(id: string, uri: string, name: string, requestId: string): unknown;
  extractPluginArchiveEntryAsync?(id: string, uri: string, name: string, entry: string, requestId: string): unknown;
  savePluginArchiveEntryAsync?(
    id: string,
    uri: string,
    name: string,
    entry: string,
    displayName: string,
    mime: string,
    requestId: string,
  ): unknown;
}

export type BridgeMethodName = keyof AndroidBridge;
type Method<K extends BridgeMethodName> = NonNullable<AndroidBridge[K]>;

/** The injected bridge, or undefined in a plain browser or desktop host. Read at every call. */
export function androidBridge(): AndroidBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = (window as unknown as { AndroidBridge?: unknown }).AndroidBridge;
  return bridge !== null && (typeof bridge === 'object' || typeof bridge === 'function')
    ? (bridge as AndroidBridge)
    : undefined;
}

export function hasAndroidBridge(): boolean {
  return androidBridge() !== undefined;
}

export function hasBridgeMethod(name: BridgeMethodName): boolean {
  return typeof androidBridge()?.[name] === 'function';
}

/**
 * The named method bound to the bridge, or undefined when the bridge or the method is missing. Android's
 * injected methods must be called on the bridge object itself, hence the binding.
 */
export function bridgeMethod<K extends BridgeMethodName>(name: K): Method<K> | undefined {
  const bridge = androidBridge();
  const fn = bridge?.[name];
  if (typeof fn !== 'function') return undefined;
  return ((...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(bridge, args)) as Method<K>;
}

/** A bridge answer as text: non-empty strings only; anything else (or a missing method, or a throw) is null. */
export function bridgeText<K extends BridgeMethodName>(name: K, ...args: Parameters<Method<K>>): string | null {
  const method = bridgeMethod(name);
  if (!method) return null;
  try {
    const answer = (method as (...a: unknown[]) => unknown)(...args);
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch {
    return null;
  }
}

// Globals the host calls into (installed by the web view) or fills (installed by the host).
export const HOST_GLOBALS = {
  bridgeDispatch: '__kestroBridgeDispatch',
  consumeBack: '__kestroConsumeBack',
  androidOpened: '__kestroAndroidOpened',
  bridgeQueue: '__kestroBridgeQueue',
  hostLog: '__kestro_log__',
} as const;

export type HostGlobalName = (typeof HOST_GLOBALS)[keyof typeof HOST_GLOBALS];

function globals(): Record<string, unknown> {
  return (typeof window === 'undefined' ? globalThis : window) as unknown as Record<string, unknown>;
}

export function readHostGlobal(name: HostGlobalName): unknown {
  return globals()[name];
}

/**
 * Installs a function the host calls; the returned operation removes it again, unless someone replaced it
 * since (then the newer one stays).
 */
export function installHostGlobal(name: HostGlobalName, value: unknown): () => void {
  const g = globals();
  g[name] = value;
  return () => {
    if (g[name] === value) delete g[name];
  };
}

/** Writes a line to the host's own log when the host installed one; its failures are ignored. */
export function hostLog(line: string): void {
  const log = readHostGlobal(HOST_GLOBALS.hostLog);
  if (typeof log !== 'function') return;
  try {
    (log as (l: string) => unknown)(line);
  } catch {
    // The host's log is a convenience; it never breaks the caller.
  }
}
