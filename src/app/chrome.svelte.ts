// The screen around the document: the colour theme, the introduction card and which panels and dialogs are
// open.
import { effectiveTheme, prefersDark, readStoredTheme, storeTheme, type ThemeMode } from './theme';

export const ONBOARDED_KEY = 'kestro-onboarded';

function readOnboarded(): boolean {
  try {
    return localStorage.getItem(ONBOARDED_KEY) !== null;
  } catch {
    return false;
  }
}

function narrowQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(max-width: 680px)') : null;
}

export class Chrome {
  themeMode = $state<ThemeMode>(readStoredTheme());
  /** What the system asks for; followed only while the mode is "system". */
  systemDark = $state(prefersDark());
  readonly theme = $derived(effectiveTheme(this.themeMode, this.systemDark));

  onboarded = $state(readOnboarded());

  debugOpen = $state(false);
  storeOpen = $state(false);
  settingsOpen = $state(false);
  chooserOpen = $state(false);
  detailsOpen = $state(false);
  menuOpen = $state(false);

  /** A phone-sized screen: the header keeps its primary actions and puts the rest in the "More actions" menu. */
  narrow = $state(narrowQuery()?.matches ?? false);

  /** Flips the shown theme, and remembers the choice. */
  toggleTheme(): void {
    this.themeMode = this.theme === 'dark' ? 'light' : 'dark';
    storeTheme(this.themeMode);
  }

  /** Follows the system's colour scheme while the mode is "system"; answers the clean-up. */
  followSystemTheme(): (() => void) | undefined {
    if (this.themeMode !== 'system' || typeof matchMedia !== 'function') return undefined;
    const query = matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => (this.systemDark = query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  /** Follows the screen's width; answers the clean-up. */
  followWidth(): (() => void) | undefined {
    const query = narrowQuery();
    if (!query) return undefined;
    const onChange = () => {
      this.narrow = query.matches;
      if (!query.matches) this.menuOpen = false;
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  dismissOnboarding(): void {
    this.onboarded = true;
    try {
      localStorage.setItem(ONBOARDED_KEY, '1');
    } catch {
      // The card then returns next time; nothing else depends on it.
    }
  }
}
