// The plugin operations viewers are handed as props. A viewer never imports the plugin layer (which builds
// on the host); the application puts the two together here, and the types make each fit its viewer.
import { openArchiveOnScreen } from '../plugins/archive';
import { loadJsPlugin } from '../plugins/loader';
import type { OpenPluginArchive } from '../viewers/archiveTree';
import type { LoadPlayerChooser } from '../viewers/mediaSources';
import type { LoadPlugin } from '../viewers/pluginPlayer';

export const viewerServices = {
  loadPlugin: loadJsPlugin satisfies LoadPlugin,
  openPluginArchive: openArchiveOnScreen satisfies OpenPluginArchive,
  // Loaded on first need, as its viewer asks for it only on Android.
  loadChooser: (() => import('../plugins/RuntimeChooser.svelte').then((m) => m.default)) satisfies LoadPlayerChooser,
};
