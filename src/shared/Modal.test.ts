// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/svelte';
import { createRawSnippet } from 'svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Modal from './Modal.svelte';

/**
 * The heading's id "t" is what open() passes as labelledby, giving the dialog the accessible name
 * "Title". The three buttons provide a first, a middle and a last stop for the Tab cases.
 */
const content = createRawSnippet(() => ({
  render: () => '<div><h2 id="t">Title</h2><button>First</button><button>Middle</button><button>Last</button></div>',
}));

/**
 * The dialog is looked up by role and name, so each test that calls this also depends on the label
 * being wired up.
 */
function open(name = 'Title') {
  const onClose = vi.fn();
  const view = render(Modal, { props: { labelledby: 't', onClose, children: content } });
  return { ...view, onClose, dialog: screen.getByRole('dialog', { name }) as HTMLDialogElement };
}

function key(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  // The event must bubble for a listener on window to be able to see it, and must be cancelable,
  // or defaultPrevented would stay false whatever the modal did.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

const button = (name: string) => screen.getByRole('button', { name });

afterEach(() => {
  cleanup();
  // cleanup unmounts the rendered components; buttons and divs that tests append to the body
  // themselves have to be removed separately.
  document.body.replaceChildren();
});

describe('Modal', () => {
  it('opens modal and focused while mounted, and gives the focus back to the opener when unmounted', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // The opener must hold the focus before the modal mounts, since that is the element expected
    // to get it back.
    opener.focus();
    // The spy still runs the underlying method, so dialog.open can be checked as well as the call
    // count. It sits on the shared prototype and is restored at the end.
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const { dialog, unmount, onClose } = open();
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(true);
    expect(dialog).toHaveFocus();
    unmount();
    expect(dialog.open).toBe(false);
    expect(opener).toHaveFocus();
    // Unmounting is the owner's own doing, not a request to close.
    expect(onClose).not.toHaveBeenCalled();
    showModal.mockRestore();
  });

  it('takes the focus back when the focused content is replaced, and Escape still closes it', async () => {
    const { dialog, onClose } = open();
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    button('Middle').focus();
    button('Middle').remove();
    // The focus need not return in the same tick as the removal, so the check is retried until it
    // holds.
    await waitFor(() => expect(dialog).toHaveFocus());
    // Even with the focus dropped to the page, Escape reaches the dialog and nothing behind it; an Escape
    // ending an input method's composition is left to it.
    key(dialog, { key: 'Escape', isComposing: true });
    expect(onClose).not.toHaveBeenCalled();
    document.body.focus();
    // The key is sent to the body, outside the dialog, to show that the modal does not depend on
    // the event passing through its own element.
    const escape = key(document.body, { key: 'Escape' });
    expect(escape.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The listener on window saw neither Escape, so the modal has to stop the event before it
    // bubbles that far.
    expect(pageKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageKeys);
  });

  it('keeps every key typed in it or on the page behind from the page’s own shortcuts', () => {
    open();
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    const outside = document.body.appendChild(document.createElement('div'));
    key(button('First'), { key: 'f' });
    key(outside, { key: 'ArrowLeft', altKey: true });
    expect(pageKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageKeys);
  });

  // Each row gives the starting control, whether Shift is held and where the focus should land. A
  // null start means the dialog itself; a null target means that the modal leaves the key to the
  // browser.
  it.each<[string, string | null, boolean, string | null]>([
    ['Tab on the last control', 'Last', false, 'First'],
    ['Shift+Tab on the first control', 'First', true, 'Last'],
    ['Tab with the focus on the dialog', null, false, 'First'],
    ['Shift+Tab with the focus on the dialog', null, true, 'Last'],
    ['Tab in the middle (the browser moves it)', 'Middle', false, null],
  ])('%s', (_, from, backwards, to) => {
    const { dialog } = open();
    const start = from ? button(from) : dialog;
    start.focus();
    const tab = key(start, { key: 'Tab', shiftKey: backwards });
    expect(tab.defaultPrevented).toBe(to !== null);
    // A dispatched keydown does not move the focus by itself, so any move comes from the modal,
    // and in the untouched middle case the focus stays at the start.
    expect(document.activeElement).toBe(to ? button(to) : start);
  });

  it('only the newest of two open dialogs answers Escape and holds the focus', async () => {
    const below = open();
    const onTop = vi.fn();
    const other = createRawSnippet(() => ({ render: () => '<div><button>Inside the second</button></div>' }));
    render(Modal, { props: { label: 'Second', onClose: onTop, children: other } });
    button('Inside the second').focus();
    // Content changing in the dialog below does not pull the focus down to it.
    button('Middle').remove();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // focus change time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(button('Inside the second')).toHaveFocus();
    key(document.body, { key: 'Escape' });
    // One Escape closes one dialog: the counts are 1 for the upper and 0 for the lower.
    expect([onTop.mock.calls.length, below.onClose.mock.calls.length]).toEqual([1, 0]);
  });

  it('asks its owner to close on a close request of the system and when the browser closed it', () => {
    const { dialog, onClose } = open();
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    // The cancel event is prevented so that the dialog does not close by itself and the owner
    // decides.
    expect(cancel.defaultPrevented).toBe(true);
    dialog.close();
    // One call comes from the cancel event and one from the dialog having been closed directly.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
