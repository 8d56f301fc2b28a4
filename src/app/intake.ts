// Files that other apps hand over: asked for at start (with retries), then through the Android global,
// the host's "opened" event and a poll, for the life of the screen.
import { HOST_GLOBALS, bridgeText, installHostGlobal } from '../host/bridge';
import { onOpenedFiles, openedFiles } from '../host/files';
import { debugLog } from '../shared/diagnostics';
import { acceptOpenedEntry, openRequested } from './openFlows';
import type { Screen } from './screen';

type IntakeScreen = Pick<Screen, 'scope' | 'doc' | 'plugins'>;
import { errorText } from '../shared/errorText';

export const STARTUP_RETRIES = 24;
export const STARTUP_RETRY_MS = 250;
export const POLL_MS = 1500;

/** Asks the host for opened files; opens the first one. Answers whether it opened a file. */
export async function pollOpenedFiles(s: Pick<Screen, 'doc' | 'plugins'>): Promise<boolean> {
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
  acceptOpenedEntry(s.doc, entries[0]);
  await openRequested(s);
  return true;
}

function openFirstOf(s: IntakeScreen, entries: unknown[], label: string): void {
  if (entries.length === 0) return;
  acceptOpenedEntry(s.doc, entries[0]);
  debugLog(label + String(s.doc.requestedUri).slice(0, 60) + '…');
  void openRequested(s);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The start-up polls, then the Android global, the "opened" subscription and the poll timer. */
export async function startIntake(s: IntakeScreen): Promise<void> {
  const scope = s.scope;
  let opened = await pollOpenedFiles(s);
  for (let i = 0; !opened && i < STARTUP_RETRIES; i++) {
    await wait(STARTUP_RETRY_MS);
    if (scope.state !== 'active') return;
    opened = await pollOpenedFiles(s);
  }
  if (scope.state !== 'active') return;

  const removeGlobal = installHostGlobal(HOST_GLOBALS.androidOpened, (arg: unknown) => {
    openFirstOf(s, Array.isArray(arg) ? arg : [arg], 'android opened event ');
  });
  scope.register('android-open-handler', removeGlobal);

  const unsubscribe = onOpenedFiles((entries) => openFirstOf(s, entries, 'opened event '));
  scope.register('opened-files-listener', unsubscribe);

  const timer = setInterval(() => void pollOpenedFiles(s), POLL_MS);
  scope.register('opened-files-poll', () => clearInterval(timer));
}
