// The simulated native host: a virtual file tree plus tables of host commands and Android bridge
// methods. Handler modules under ./handlers/ each export `install(sim)` and register what they answer.
import { decodeBase64Bytes, encodeBase64Bytes } from '../../src/formats/base64';

export interface SimFile {
  bytes?: Uint8Array;
  /** Project-relative path fetched lazily from the dev server, e.g. "fixtures/sample.pdf". */
  fixture?: string;
  mime?: string;
  name?: string;
}

/** What a test hands the page before the app loads (through `window.__kestroSimConfig`). */
export interface SimConfig {
  /** Install `window.AndroidBridge`. */
  android?: boolean;
  /** Install the host command channel `window.__kestroHost` (default true). */
  host?: boolean;
  /** URI or path → file; `text` or `b64` become bytes. */
  files?: Record<string, { text?: string; b64?: string; fixture?: string; mime?: string; name?: string }>;
  /** Command name → error text the command fails with. */
  failCommands?: Record<string, string>;
  /** Free-form per-area settings read by handler modules. */
  [area: string]: unknown;
}

export type CommandHandler = (args: Record<string, unknown>) => unknown | Promise<unknown>;
export type BridgeMethod = (...args: unknown[]) => unknown;

export interface SimCall {
  channel: 'command' | 'bridge';
  name: string;
  args: unknown;
}

export class Sim {
  readonly config: SimConfig;
  readonly files = new Map<string, SimFile>();
  readonly commands = new Map<string, CommandHandler>();
  readonly bridge: Record<string, BridgeMethod> = {};
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /** Every command and bridge call, for tests to inspect. */
  readonly calls: SimCall[] = [];

  constructor(config: SimConfig) {
    this.config = config;
    for (const [key, f] of Object.entries(config.files ?? {})) {
      this.addFile(key, {
        bytes:
          f.text !== undefined ? new TextEncoder().encode(f.text) : f.b64 !== undefined ? b64ToBytes(f.b64) : undefined,
        fixture: f.fixture,
        mime: f.mime,
        name: f.name,
      });
    }
  }

  addFile(key: string, file: SimFile): void {
    this.files.set(key, file);
  }

  async bytesOf(key: string): Promise<Uint8Array> {
    const f = this.files.get(key);
    if (!f) throw new Error(`No such file: ${key}`);
    if (!f.bytes && f.fixture) {
      const res = await fetch('/' + f.fixture.replace(/^\/+/, ''));
      if (!res.ok) throw new Error(`Fixture missing: ${f.fixture}`);
      f.bytes = new Uint8Array(await res.arrayBuffer());
    }
    return f.bytes ?? new Uint8Array();
  }

  registerCommand(name: string, handler: CommandHandler): void {
    this.commands.set(name, handler);
  }

  registerBridgeMethod(name: string, fn: BridgeMethod): void {
    this.bridge[name] = (...args: unknown[]) => {
      this.calls.push({ channel: 'bridge', name, args });
      return fn(...args);
    };
  }

  async invoke(command: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ channel: 'command', name: command, args });
    // Scripted failures arrive as the host's own text, as a real host reports them.
    const failure = (this.config.failCommands as Record<string, string> | undefined)?.[command];
    if (failure !== undefined) throw failure;
    const handler = this.commands.get(command);
    if (!handler) throw new Error(`Not implemented: ${command}`);
    return handler(args);
  }

  /** Path → URL; handler modules may replace it. Default: the fixture's dev-server URL, else an object URL of loaded bytes. */
  convertFileSrc: (path: string) => string = (path) => {
    const f = this.files.get(path) ?? this.files.get('file://' + path);
    if (f?.fixture) return '/' + f.fixture.replace(/^\/+/, '');
    if (f?.bytes)
      return URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.mime ?? 'application/octet-stream' }));
    return 'sim-missing:' + path;
  };

  /** The host's file dialog; a test sets `dialogAnswer` (null = cancelled). */
  dialogAnswer: null | string | string[] = null;
  openDialog = async (_options: unknown): Promise<null | string | string[]> => {
    this.calls.push({ channel: 'command', name: 'openDialog', args: _options });
    return this.dialogAnswer;
  };

  emit(event: string, payload: unknown): void {
    for (const h of [...(this.listeners.get(event) ?? [])]) h(payload);
  }

  listen(event: string, handler: (payload: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
    return () => set!.delete(handler);
  }
}

export const b64ToBytes = decodeBase64Bytes;
export const bytesToB64 = encodeBase64Bytes;
