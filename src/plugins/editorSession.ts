// The editor plugin's life in the host: choosing the plugin, building the editor, saving its text with the
// "saving" / "saved" states, and destroying it once. Kept free of components so that it runs under plain timers.
import { errorText } from '../shared/errorText';
import { isJsPlugin, type PluginRecord } from './registry';

export type EditorStatus = 'loading' | 'ready' | 'saving' | 'saved' | 'error';

/** How long "Saved" stays before the status returns to "ready". */
export const SAVED_SHOWN_MS = 1800;

export interface PluginEditor {
  getText: () => unknown;
  destroy?: () => void;
}

export interface EditorDeps {
  listInstalled: () => PluginRecord[];
  load: (plugin: PluginRecord) => Promise<unknown>;
  save: (text: string, name: string, mime: string) => Promise<unknown>;
}

export interface EditorSnapshot {
  status: EditorStatus;
  error: string;
  plugin: PluginRecord | null;
}

/** The first installed JavaScript plugin of base "edit"; a native one is never picked. */
export function pickEditorPlugin(installed: readonly PluginRecord[]): PluginRecord | null {
  return installed.find((p) => p.base === 'edit' && isJsPlugin(p)) ?? null;
}

export class EditorSession {
  status: EditorStatus = 'loading';
  error = '';
  plugin: PluginRecord | null;
  private editor: PluginEditor | null = null;
  private savedTimer: ReturnType<typeof setTimeout> | null = null;
  private saveRun = 0;
  private ended = false;

  constructor(
    private readonly deps: EditorDeps,
    plugin: PluginRecord | null | undefined,
    private readonly onChange: (snapshot: EditorSnapshot) => void = () => {},
  ) {
    this.plugin = plugin ?? null;
  }

  get hasEditor(): boolean {
    return this.editor !== null;
  }

  private set(status: EditorStatus, error = this.error): void {
    if (this.ended) return;
    this.status = status;
    this.error = error;
    this.onChange({ status, error, plugin: this.plugin });
  }

  /** `host` is read once the bundle has loaded, when the element must exist. */
  async start(host: () => HTMLElement | null | undefined, options: { text: string; name: string }): Promise<void> {
    try {
      if (!this.plugin) {
        this.plugin = pickEditorPlugin(this.deps.listInstalled());
        if (this.plugin) this.onChange({ status: this.status, error: this.error, plugin: this.plugin });
      }
      const plugin = this.plugin;
      if (!plugin) throw new Error('No dudori-zudo plugin installed');
      const module = (await this.deps.load(plugin)) as Record<string, unknown> | null | undefined;
      const factory = module && typeof module === 'object' ? module.createEditor : undefined;
      if (typeof factory !== 'function') throw new Error(`${plugin.name} has no createEditor export`);
      if (this.ended) return;
      const element = host();
      if (!element) throw new Error('Editor host not ready');
      const created: unknown = factory.call(module, element, { text: options.text, name: options.name });
      const editor = created !== null && typeof created === 'object' ? (created as PluginEditor) : null;
      if (!editor || typeof editor.getText !== 'function') {
        this.dispose(editor);
        throw new Error(`${plugin.name} returned no editor`);
      }
      if (this.ended) {
        this.dispose(editor);
        return;
      }
      this.editor = editor;
      this.set('ready', '');
    } catch (error) {
      this.set('error', errorText(error));
    }
  }

  /** Saves the editor's current text; a newer save replaces the pending return to "ready". */
  async save(name: string, mime: string): Promise<void> {
    const editor = this.editor;
    if (!editor || this.ended || this.status === 'saving') return;
    const run = ++this.saveRun;
    this.clearSavedTimer();
    this.set('saving', '');
    try {
      const text = editor.getText();
      await this.deps.save(typeof text === 'string' ? text : String(text ?? ''), name, mime);
      if (run !== this.saveRun || this.ended) return;
      this.set('saved');
      this.savedTimer = setTimeout(() => {
        this.savedTimer = null;
        if (this.status === 'saved') this.set('ready');
      }, SAVED_SHOWN_MS);
    } catch (error) {
      if (run === this.saveRun) this.set('error', errorText(error));
    }
  }

  /** Ends the session: the editor is destroyed once and no status changes follow. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.clearSavedTimer();
    const editor = this.editor;
    this.editor = null;
    this.dispose(editor);
  }

  private clearSavedTimer(): void {
    if (this.savedTimer !== null) clearTimeout(this.savedTimer);
    this.savedTimer = null;
  }

  private dispose(editor: PluginEditor | null): void {
    try {
      editor?.destroy?.();
    } catch {
      // an editor that fails to clean up is dropped all the same
    }
  }
}
