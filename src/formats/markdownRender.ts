// Markdown to HTML, the same in the desktop host and in the page: GitHub-flavoured Markdown through marked,
// a leading YAML front matter block as a small metadata table. Pure over strings (it also runs in Node); the
// HTML it makes is still sanitised where it is shown.
import { load as loadYaml, CORE_SCHEMA } from 'js-yaml';
import { Marked, type Tokens } from 'marked';
import { isNestedTooDeeply, TOO_DEEP_NOTICE } from './markdownNesting';

export const RENDER_FAILED_NOTICE = 'This Markdown could not be rendered; showing its source.';

const SAFE_LINK = /^(https?:|mailto:|#)/i;
const SAFE_IMAGE = /^(https?:|data:image\/(png|jpe?g|gif|webp);)/i;

export const escapeHtml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

// Raw HTML in a document is shown as text, and only plain web and mail links survive.
const markdown = new Marked({
  gfm: true,
  renderer: {
    html: ({ text }: Tokens.HTML | Tokens.Tag) => escapeHtml(text),
    link(token: Tokens.Link) {
      const inner = this.parser.parseInline(token.tokens);
      if (!SAFE_LINK.test(token.href.trim())) return inner;
      const title = token.title ? ` title="${escapeHtml(token.title)}"` : '';
      return `<a href="${escapeHtml(token.href.trim())}"${title} rel="noopener noreferrer">${inner}</a>`;
    },
    image(token: Tokens.Image) {
      if (!SAFE_IMAGE.test(token.href.trim())) return escapeHtml(token.text);
      return `<img src="${escapeHtml(token.href.trim())}" alt="${escapeHtml(token.text)}">`;
    },
  },
});

export interface FrontMatter {
  /** The YAML between the fences. */
  yaml: string;
  /** The Markdown after the closing fence. */
  body: string;
}

// A block that opens the text with "---" and closes with "---" or "..." on a line of its own. A front matter
// larger than this is not metadata; the text is rendered as it stands.
const FRONT_MATTER = /^\uFEFF?---[ \t]*\r?\n([\s\S]*?)^(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/m;
const FRONT_MATTER_MAX = 64 * 1024;

/** The leading front matter block of a Markdown text, or null when it has none. */
export function splitFrontMatter(text: string): FrontMatter | null {
  if (!text.startsWith('---') && !text.startsWith('\uFEFF---')) return null;
  const head = text.slice(0, FRONT_MATTER_MAX + 8);
  const m = FRONT_MATTER.exec(head);
  if (!m || m.index !== 0) return null;
  return { yaml: m[1], body: text.slice(m[0].length) };
}

/** A value as one short line; nested values are cut once the line is long, so aliases cannot blow it up. */
function brief(value: unknown, budget = 500): string {
  let out = '';
  const put = (s: string) => {
    out += s;
    return out.length < budget;
  };
  const walk = (v: unknown, top: boolean): boolean => {
    if (v === null || v === undefined) return put(top ? '' : 'null');
    if (typeof v !== 'object') return put(String(v));
    if (Array.isArray(v)) {
      if (!top && !put('[')) return false;
      for (let i = 0; i < v.length; i++) if ((i > 0 && !put(', ')) || !walk(v[i], false)) return false;
      return top || put(']');
    }
    if (!put('{')) return false;
    const entries = Object.entries(v);
    for (let i = 0; i < entries.length; i++) {
      if ((i > 0 && !put(', ')) || !put(`${entries[i][0]}: `) || !walk(entries[i][1], false)) return false;
    }
    return put('}');
  };
  return walk(value, true) ? out : `${out.slice(0, budget)}…`;
}

/** The front matter as a table of its top-level keys; YAML that is not a mapping is shown as it is. */
export function frontMatterHtml(yaml: string): string {
  let data: unknown;
  let parsed = true;
  try {
    data = loadYaml(yaml, { schema: CORE_SCHEMA });
  } catch {
    parsed = false;
  }
  if (parsed && (data === null || data === undefined)) return '';
  if (!parsed || typeof data !== 'object' || data === null || Array.isArray(data)) {
    return `<pre class="front-matter">${escapeHtml(yaml)}</pre>\n`;
  }
  const rows = Object.entries(data)
    .map(([key, value]) => `<tr><th scope="row">${escapeHtml(key)}</th><td>${escapeHtml(brief(value))}</td></tr>`)
    .join('');
  return `<table class="front-matter" aria-label="Document metadata"><tbody>${rows}</tbody></table>\n`;
}

/** Markdown as HTML; a text nested too deeply to render, or one the renderer fails on, as its source. */
export function renderMarkdown(text: string): string {
  const source = (notice: string) => `<p>${escapeHtml(notice)}</p><pre>${escapeHtml(text)}</pre>`;
  if (isNestedTooDeeply(text)) return source(TOO_DEEP_NOTICE);
  try {
    const front = splitFrontMatter(text);
    if (!front) return markdown.parse(text, { async: false });
    return frontMatterHtml(front.yaml) + markdown.parse(front.body, { async: false });
  } catch {
    return source(RENDER_FAILED_NOTICE);
  }
}
