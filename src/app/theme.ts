// The colour theme: a stored choice of light, dark or following the system.
export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_KEY = 'kestro-theme';
const MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

export function readStoredTheme(): ThemeMode {
  try {
    const stored = localStorage.getItem(THEME_KEY);
    return MODES.find((mode) => mode === stored) ?? 'system';
  } catch {
    return 'system';
  }
}

export function storeTheme(mode: ThemeMode): void {
  try {
    localStorage.setItem(THEME_KEY, mode);
  } catch {
    // Without storage the choice lasts for this session only.
  }
}

export function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

export function effectiveTheme(mode: ThemeMode, systemDark: boolean): 'light' | 'dark' {
  return mode === 'system' ? (systemDark ? 'dark' : 'light') : mode;
}

export function applyTheme(theme: 'light' | 'dark'): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('data-theme', theme);
}
