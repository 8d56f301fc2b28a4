// Files that other apps hand over: asked for at start (with retries), then through the Android global,
// the host's "opened" event and a poll, for the life of the screen.
import { HOST_GLOBALS, bridgeText, installHostGlobal } from '../host/bridge';
import { onOpenedFiles, openedFiles } from '../host/files';
import { debugLog } from '../shared/diagnostics';
import { acceptOpenedEntry, openRequested } from './openFlows';
import type { ViewerState } from './state.svelte';
import { errorText } from '../shared/errorText';

export const STARTUP_RETRIES = 24;
export const STARTUP_RETRY_MS = 250;
export const POLL_MS = 1500;

/** Asks the host for opened files; opens the first one. Answers whether it opened a file. */
export async function pollOpenedFiles(app: ViewerState): Promise<boolean> {
  let entries: unknown[];
  try {
    entries = await openedFiles();
  } catch (error) {
    debugLog('openedFiles err: ' + errorText(error));
    return false;
  }
  if (entries.length === 0) {
    const drained = bridgeText('drainPendingOpenUris');
    if (drained) {
      try {
        const parsed: unknown = JSON.parse(drained);
        if (Array.isArray(parsed)) entries = parsed;
      } catch {
        entries = [];
      }
    }
  }
  if (entries.length === 0) return false;
  acceptOpenedEntry(app, entries[0]);
  await openRequested(app);
  return true;
}

function openFirstOf(app: ViewerState, entries: unknown[], label: string): void {
  if (entries.length === 0) return;
  acceptOpenedEntry(app, entries[0]);
  debugLog(label + String(app.requestedUri).slice(0, 60) + '…');
  void openRequested(app);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The start-up polls, then the Android global, the "opened" subscription and the poll timer. */
export async function startIntake(app: ViewerState): Promise<void> {
  const scope = app.appScope;
  let opened = await pollOpenedFiles(app);
  for (let i = 0; !opened && i < STARTUP_RETRIES; i++) {
    await wait(STARTUP_RETRY_MS);
    if (scope.state !== 'active') return;
    opened = await pollOpenedFiles(app);
  }
  if (scope.state !== 'active') return;

  const removeGlobal = installHostGlobal(HOST_GLOBALS.androidOpened, (arg: unknown) => {
    openFirstOf(app, Array.isArray(arg) ? arg : [arg], 'android opened event ');
  });
  scope.register('android-open-handler', removeGlobal);

  const unsubscribe = onOpenedFiles((entries) => openFirstOf(app, entries, 'opened event '));
  scope.register('opened-files-listener', unsubscribe);

  const timer = setInterval(() => void pollOpenedFiles(app), POLL_MS);
  scope.register('opened-files-poll', () => clearInterval(timer));
}
