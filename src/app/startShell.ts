// The page draws a start screen of its own before the app's code is in (index.html, public/boot.js): its Open
// file button already takes a press, which the app answers once it runs.

type EarlyGlobals = { __kestroEarlyOpen?: unknown };

/** Whether Open file was pressed before the app ran; asked once. */
export function takeEarlyOpen(): boolean {
  const globals = globalThis as EarlyGlobals;
  const pressed = globals.__kestroEarlyOpen === true;
  delete globals.__kestroEarlyOpen;
  return pressed;
}

/** Removes the page's own start screen once the app has drawn its screen. */
export function removeStartShell(): void {
  if (typeof document !== 'undefined') document.getElementById('boot-shell')?.remove();
}
