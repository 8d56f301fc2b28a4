// Style sheets and inline styles that came from a file, rebuilt through the browser's own CSS parser: what
// comes back is the parser's serialisation (so a file's text can never close a rule and open another), and
// only declarations that refer to nothing outside the document survive.

/** url() targets that stay inside the document: inlined data, in-memory files and same-document fragments. */
const LOCAL_TARGET = /^(data:|blob:|#)/i;

// CSS functions that fetch (or could be made to fetch through a string or a custom property).
const LOADING_FUNCTIONS = new Set([
  'image-set',
  '-webkit-image-set',
  'image',
  'cross-fade',
  '-webkit-cross-fade',
  'element',
  '-moz-element',
  'src',
  'paint',
  'attr',
]);

function stringEnd(text: string, at: number): number {
  const quote = text[at];
  let i = at + 1;
  while (i < text.length && text[i] !== quote) i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

function functionNameBefore(text: string, at: number): string {
  let start = at;
  while (start > 0 && /[\w-]/.test(text[start - 1])) start--;
  return text.slice(start, at).toLowerCase();
}

/** The argument of a url( whose parenthesis is at `open`, and where the function ends. */
function urlArgument(text: string, open: number): { target: string; end: number } {
  let i = open + 1;
  while (/\s/.test(text[i] ?? '')) i++;
  if (text[i] === '"' || text[i] === "'") {
    const end = stringEnd(text, i);
    return { target: text.slice(i + 1, end - 1), end: text.indexOf(')', end) + 1 || text.length };
  }
  const close = text.indexOf(')', i);
  const end = close < 0 ? text.length : close;
  return { target: text.slice(i, end).trim(), end: end + 1 };
}

/**
 * Whether a CSS value refers to nothing outside the document: every url() points at data:, blob: or a
 * fragment, no other fetching function appears, and no escape outside a string could spell a function name.
 */
export function cssValueStaysLocal(value: string): boolean {
  for (let i = 0; i < value.length;) {
    const c = value[i];
    if (c === '"' || c === "'") {
      i = stringEnd(value, i);
      continue;
    }
    if (c === '\\') return false;
    if (c === '(') {
      const name = functionNameBefore(value, i);
      if (name === 'url') {
        const { target, end } = urlArgument(value, i);
        if (!LOCAL_TARGET.test(target) || target.includes('\\')) return false;
        i = end;
        continue;
      }
      if (LOADING_FUNCTIONS.has(name)) return false;
    }
    i++;
  }
  return true;
}

/** A declaration block keeping only declarations that stay local ("" when none do). */
export function localDeclarations(style: CSSStyleDeclaration): string {
  const whole = style.cssText;
  if (cssValueStaysLocal(whole)) return whole;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style[i];
    const value = style.getPropertyValue(name);
    if (!value || !cssValueStaysLocal(value)) continue;
    kept.push(`${name}: ${value}${style.getPropertyPriority(name) ? ' !important' : ''};`);
  }
  return kept.join(' ');
}

/** Splits a selector list at its top-level commas. */
function selectorParts(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '"' || c === "'") i = stringEnd(list, i) - 1;
    else if (c === '\\') i++;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts.filter(Boolean);
}

/** Every selector of the list made to match only at or under `scope` (a class selector such as ".root"). */
export function scopedSelectors(list: string, scope: string): string {
  const atScope = new RegExp(`^${scope.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);
  return selectorParts(list)
    .map((part) => (atScope.test(part) ? part : `${scope} ${part}`))
    .join(', ');
}

export interface SheetOptions {
  /** A class selector every rule is held under; none keeps selectors as they are (a frame of its own). */
  scope?: string;
  /** Keep @font-face rules (with local sources only); a shadow root ignores them, a frame uses them. */
  fontFaces?: boolean;
}

// Rule types are looked up by name: not every DOM (jsdom among them) defines all of them.
function isRule<T extends CSSRule>(rule: CSSRule, type: string): rule is T {
  const constructor = (globalThis as Record<string, unknown>)[type];
  return typeof constructor === 'function' && rule instanceof constructor;
}

function rebuildRules(rules: CSSRuleList, options: SheetOptions): string[] {
  const out: string[] = [];
  for (const rule of Array.from(rules)) {
    if (isRule<CSSStyleRule>(rule, 'CSSStyleRule')) {
      const body = localDeclarations(rule.style);
      const selectors = options.scope ? scopedSelectors(rule.selectorText, options.scope) : rule.selectorText;
      if (body && selectors) out.push(`${selectors} { ${body} }`);
    } else if (isRule<CSSMediaRule>(rule, 'CSSMediaRule') || isRule<CSSSupportsRule>(rule, 'CSSSupportsRule')) {
      const inner = rebuildRules(rule.cssRules, options);
      const condition = isRule<CSSMediaRule>(rule, 'CSSMediaRule')
        ? `@media ${rule.media.mediaText}`
        : `@supports ${rule.conditionText}`;
      if (inner.length) out.push(`${condition} { ${inner.join(' ')} }`);
    } else if (options.fontFaces && isRule<CSSFontFaceRule>(rule, 'CSSFontFaceRule')) {
      const body = localDeclarations(rule.style);
      if (body) out.push(`@font-face { ${body} }`);
    }
    // Anything else (imports, namespaces, layers, keyframes, pages, property registrations) is dropped.
  }
  return out;
}

/** The style sheet's rules as the browser parsed them, keeping only what stays local (and under `scope`). */
export function rebuildStyleSheet(css: string, options: SheetOptions = {}): string {
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(css);
  } catch {
    return '';
  }
  return rebuildRules(sheet.cssRules, options).join('\n');
}
