// Highlighting of desktop entry files: section headers, key lines and everything else as is.

export type DesktopLine =
  { type: 'section'; text: string } | { type: 'key'; key: string; value: string } | { type: 'plain'; text: string };

const KEY = /^([A-Za-z0-9_-]+)=/;

export function parseDesktopEntry(content: string): DesktopLine[] {
  return String(content ?? '')
    .split('\n')
    .map((raw): DesktopLine => {
      const text = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (text.startsWith('[') && text.endsWith(']')) return { type: 'section', text };
      const m = KEY.exec(text);
      if (m) return { type: 'key', key: m[1], value: text.slice(m[0].length) };
      return { type: 'plain', text };
    });
}
