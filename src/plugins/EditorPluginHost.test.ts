// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import EditorPluginHost from './EditorPluginHost.svelte';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * in vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const m = vi.hoisted(() => ({ loadJsPlugin: vi.fn(), saveEditorText: vi.fn(), listInstalledPlugins: vi.fn() }));
vi.mock('./loader', () => ({ loadJsPlugin: m.loadJsPlugin, saveEditorText: m.saveEditorText }));
// Only the list of installed plugins is replaced. The other registry exports stay real, so code
// that uses them runs unmocked here.
vi.mock('./registry', async (original) => ({
  ...(await original<object>()),
  listInstalledPlugins: m.listInstalledPlugins,
}));

const editorPlugin = {
  id: 'dudori-zudo',
  name: 'Pad',
  version: '1.0.0',
  formats: ['txt'],
  base: 'edit',
  runtime: 'js',
};

/** A plugin whose editor is a text area, like a real one. */
function textAreaPlugin(destroy = vi.fn()) {
  // getText reads the text area at call time, so an edit made after creation reaches the save.
  // Passing in destroy lets a test count its calls.
  return {
    createEditor: (el: HTMLElement, options: { text: string; name: string }) => {
      const area = document.createElement('textarea');
      area.value = options.text;
      area.setAttribute('aria-label', 'Edit ' + options.name);
      el.appendChild(area);
      return { getText: () => area.value, destroy };
    },
  };
}

const saveButton = () => screen.getByRole('button', { name: 'Save as…' });
const saveStatus = () => screen.getByRole('status');

// mockReset also drops results set by an earlier test. Saving then succeeds and no plugin is
// installed by default, but loadJsPlugin gets no result, so a test that loads an editor must set
// one.
beforeEach(() => {
  m.loadJsPlugin.mockReset();
  m.saveEditorText.mockReset().mockResolvedValue(1);
  m.listInstalledPlugins.mockReset().mockReturnValue([]);
});
afterEach(cleanup);

describe('EditorPluginHost', () => {
  it('loads the editor, saves the edited text with the name and MIME, and shows the states', async () => {
    let finish!: () => void;
    m.loadJsPlugin.mockResolvedValue(textAreaPlugin());
    // The promise executor runs at once, so finish is set before the click. The save stays pending
    // until finish is called, which holds the "Saving…" state long enough to check.
    m.saveEditorText.mockReturnValue(new Promise<void>((r) => (finish = r)));
    render(EditorPluginHost, { text: '# Notes', name: 'notes.md', mime: 'text/markdown', plugin: editorPlugin });
    // Checked before the first await, while the mocked load has not yet been delivered to the
    // component.
    expect(saveButton()).toBeDisabled();
    const area = await screen.findByRole('textbox', { name: 'Edit notes.md' });
    expect(area).toHaveValue('# Notes');
    expect(screen.getByText('Pad').tagName).toBe('STRONG');
    expect(saveButton()).toBeEnabled();
    await fireEvent.input(area, { target: { value: '# Notes, edited' } });
    await fireEvent.click(saveButton());
    expect(m.saveEditorText).toHaveBeenCalledWith('# Notes, edited', 'notes.md', 'text/markdown');
    expect(saveStatus()).toHaveTextContent('Saving…');
    expect(saveButton()).toBeDisabled();
    finish();
    // The status changes only after the resolved promise's callbacks have run, so the check is
    // retried.
    await vi.waitFor(() => expect(saveStatus()).toHaveTextContent('Saved'));
    expect(saveButton()).toBeEnabled();
  });

  it('picks the installed editor itself and names it in the toolbar', async () => {
    // The native entry comes first, so simply taking the first installed plugin would fail the id
    // check below.
    m.listInstalledPlugins.mockReturnValue([
      { ...editorPlugin, id: 'native', name: 'Native', runtime: 'native' },
      editorPlugin,
    ]);
    m.loadJsPlugin.mockResolvedValue(textAreaPlugin());
    // With no props the plugin comes from the mocked list, and the editor gets the fallback name
    // document.txt.
    render(EditorPluginHost, {});
    await screen.findByRole('textbox', { name: 'Edit document.txt' });
    expect(m.loadJsPlugin).toHaveBeenCalledWith(expect.objectContaining({ id: 'dudori-zudo' }));
    expect(screen.getByText('Pad')).toBeInTheDocument();
  });

  it('without an editor plugin shows the message, "Editor" and a disabled save', async () => {
    render(EditorPluginHost, {});
    expect(await screen.findByRole('alert')).toHaveTextContent('No dudori-zudo plugin installed');
    expect(screen.getByText('Editor').tagName).toBe('STRONG');
    expect(saveButton()).toBeDisabled();
    expect(m.loadJsPlugin).not.toHaveBeenCalled();
  });

  it('a failed save shows its message with the button enabled again', async () => {
    m.loadJsPlugin.mockResolvedValue(textAreaPlugin());
    m.saveEditorText.mockRejectedValue(new Error('Bridge request editor_save_1 timed out after 120000 ms'));
    render(EditorPluginHost, { plugin: editorPlugin });
    await screen.findByRole('textbox');
    await fireEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Bridge request editor_save_1 timed out after 120000 ms',
    );
    expect(saveStatus()).toHaveTextContent('');
    expect(saveButton()).toBeEnabled();
  });

  it('offers "Close editor" only with onClose, and destroys the editor once on removal', async () => {
    const destroy = vi.fn();
    const onClose = vi.fn();
    m.loadJsPlugin.mockResolvedValue(textAreaPlugin(destroy));
    const first = render(EditorPluginHost, { plugin: editorPlugin });
    await screen.findByRole('textbox');
    expect(screen.queryByRole('button', { name: 'Close editor' })).toBeNull();
    first.unmount();
    // Checked before the second render, which shares the same destroy mock.
    expect(destroy).toHaveBeenCalledTimes(1);
    render(EditorPluginHost, { plugin: editorPlugin, onClose });
    // The button is looked up straight after render, without waiting for the text area: closing
    // must be possible while the editor is still loading.
    await fireEvent.click(screen.getByRole('button', { name: 'Close editor' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
