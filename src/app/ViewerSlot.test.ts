// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/svelte';
import type { DocumentPayload } from '../document/payloads';
import ViewerSlot from './ViewerSlot.svelte';
import { VIEWERS, mountOf, type DispatchContext } from './viewerTable';

// The viewers' code arrives only when a test lets it.
const gates = vi.hoisted(() => {
  // Takes the resolver out of the promise so that a test can open the gate from outside. The
  // promise runs its callback at once, which means `open` is already set when it is returned.
  const make = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };
  return { csv: make(), ics: make() };
});
// The import of the viewer hangs on its gate and then yields the real component. A gate cannot be
// closed again, so each viewer's loading state can be observed by one test only: CSV in the first,
// ICS in the second.
vi.mock('../viewers/CsvViewer.svelte', async (real) => {
  await gates.csv.opened;
  return real();
});
vi.mock('../viewers/IcsViewer.svelte', async (real) => {
  await gates.ics.opened;
  return real();
});

afterEach(cleanup);

const noop = () => {};
const ctx: DispatchContext = {
  sourceUri: 'content://x/a',
  requestedUri: null,
  requestedName: null,
  extHint: null,
  formatExt: '',
  presentationRenderPlugin: null,
  playerPlugin: null,
  customPlayerOn: false,
  search: { query: '', caseSensitive: false, nav: 0, onResult: noop },
  onCloseBook: noop,
  onOpenMember: noop,
  onPluginInstalled: noop,
  onInstall: noop,
};

describe('ViewerSlot', () => {
  it('shows the busy state while the viewer loads, then the viewer', async () => {
    const doc: DocumentPayload = { kind: 'csv', header: ['fruit'], preview_rows: [['apple']], byte_len: 11 };
    const { container } = render(ViewerSlot, { mount: mountOf('CsvViewer', doc, ctx) });
    // Checked before the gate opens; afterwards the busy state would be gone.
    expect(screen.getByRole('status')).toHaveTextContent('Loading CSV viewer…');
    gates.csv.open();
    // Loading finishes some time after the gate opens, so the query has to wait for the text and
    // not look once.
    expect(await screen.findByText('apple')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(container.textContent).not.toMatch(/Unknown document kind/);
  });

  it('shows the stand-in instead, when there is one', async () => {
    // The text viewer is in by then: it loads as soon as the first screen is idle.
    await VIEWERS.TextViewer.view.load();
    const doc: DocumentPayload = {
      kind: 'text',
      content: 'BEGIN:VCALENDAR\nBEGIN:VEVENT\nSUMMARY:Standup\nEND:VEVENT\nEND:VCALENDAR\n',
      encoding: 'utf-8',
      byte_len: 70,
    };
    const { container } = render(ViewerSlot, {
      mount: mountOf('IcsViewer', doc, ctx),
      whileLoading: mountOf('TextViewer', doc, ctx),
    });
    expect(container.querySelector('.text-viewer')).not.toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    gates.ics.open();
    expect(await screen.findByText('Standup')).toBeInTheDocument();
    expect(container.querySelector('.text-viewer')).toBeNull();
  });
});
