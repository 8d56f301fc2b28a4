// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import SettingsDialog from './SettingsDialog.svelte';

// The unmount comes first, while the component's nodes are still in the body; emptying the body
// then removes the opener button, which the test appends itself and cleanup knows nothing of.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

describe('SettingsDialog', () => {
  it('takes the focus when opened; Escape closes it and the focus goes back to the opener', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // The opener must hold the focus before the render, since the last assertion expects the
    // dialog to hand it back.
    opener.focus();
    const onClose = vi.fn();
    render(SettingsDialog, { props: { open: true, onClose } });
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(dialog).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Settings & Preferences' })).toBeInTheDocument();
    await fireEvent.keyDown(screen.getByLabelText('Default Search Mode'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});
