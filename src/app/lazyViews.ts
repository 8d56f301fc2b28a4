// The folder browser, the dialogs, the editor host and the plugin-markup surface: not part of the first screen, loaded on first use.
import { lazyComponent } from './lazyComponent.svelte';

/**
 * The import sits inside a function, so evaluating this module fetches no view; the first use() or
 * load() does. The path stays a literal so that the bundler can find the view and split it off.
 */
export const folderBrowser = lazyComponent('FolderBrowser', () => import('../browser/FolderBrowser.svelte'));
export const pluginStore = lazyComponent('PluginStore', () => import('../plugins/PluginStore.svelte'));
export const settingsDialog = lazyComponent('SettingsDialog', () => import('../plugins/SettingsDialog.svelte'));
/**
 * The name is what a failed load logs, and it need not match the file: here the log says
 * RuntimeChooser while the code comes from ChooserHost.svelte.
 */
export const runtimeChooser = lazyComponent('RuntimeChooser', () => import('./ChooserHost.svelte'));
export const editorHost = lazyComponent('EditorPluginHost', () => import('../plugins/EditorPluginHost.svelte'));
export const htmlSurface = lazyComponent('HtmlSurface', () => import('../viewers/HtmlSurface.svelte'));
export const headerMenu = lazyComponent('HeaderMenu', () => import('./HeaderMenu.svelte'));
export const debugPanel = lazyComponent('DebugPanel', () => import('./DebugPanel.svelte'));
export const officeSection = lazyComponent('OfficeSection', () => import('./OfficeSection.svelte'));
export const editSection = lazyComponent('EditSection', () => import('./EditSection.svelte'));
export const pluginSuggestion = lazyComponent('PluginSuggestion', () => import('./PluginSuggestion.svelte'));
export const onboarding = lazyComponent('Onboarding', () => import('./Onboarding.svelte'));
export const detailsPanel = lazyComponent('DetailsPanel', () => import('./DetailsPanel.svelte'));
/**
 * As module constants these are single instances, so two places that use the same one share its
 * load and its state.
 */
export const playerBar = lazyComponent('PlayerBar', () => import('./PlayerBar.svelte'));
