// The plugins offered around the current document: its editor, its player, the presentation renderer, and
// the suggestion to install the plugin for its format.
import type { CatalogEntry } from '../plugins/catalogs';
import type { PluginRecord } from '../plugins/registry';

export interface PluginSuggestion {
  ext: string;
  name: string;
  entry: CatalogEntry;
  uri: string | null;
}

export class DocumentPlugins {
  presentationRenderPlugin = $state.raw<PluginRecord | null>(null);
  editorPlugin = $state.raw<PluginRecord | null>(null);
  playerPlugin = $state.raw<PluginRecord | null>(null);
  customPlayerOn = $state(false);
  pluginSuggestion = $state.raw<PluginSuggestion | null>(null);
  installing = $state(false);
}
