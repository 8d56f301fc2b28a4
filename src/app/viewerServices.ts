// The plugin operations viewers are handed as props. A viewer never imports the plugin layer (which builds
// on the host); the application puts the two together here, and the types make each fit its viewer. Each
// loads the plugin layer on first use, so the first screen does not carry it.
import type { OpenPluginArchive } from '../viewers/archiveTree';
import type { LoadPlayerChooser } from '../viewers/mediaSources';
import type { LoadPlugin } from '../viewers/pluginPlayer';
import type { loadJsPlugin } from '../plugins/loader';

const loadPlugin: typeof loadJsPlugin = async (plugin) => (await import('../plugins/loader')).loadJsPlugin(plugin);

const openPluginArchive: OpenPluginArchive = async (archive) =>
  (await import('../plugins/archive')).openArchiveOnScreen(archive);

// Asked for only on Android.
const loadChooser: LoadPlayerChooser = () => import('../plugins/RuntimeChooser.svelte').then((m) => m.default);

export const viewerServices = { loadPlugin: loadPlugin satisfies LoadPlugin, openPluginArchive, loadChooser };
