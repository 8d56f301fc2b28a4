// Which viewer shows a payload, and with which inputs. Data in, a decision out: the document area renders it.
import { extensionForSource, normalizeExtensionHint } from '../document/classify';
import type { DocumentPayload } from '../document/payloads';
import type { PluginRecord } from '../plugins/registry';
import { viewerServices } from './viewerServices';

/**
 * Flavors are compared exactly after clean-up in flavorOf; a null in place of a flavor means the
 * document is not treated as iWork.
 */
export type IworkFlavor = 'pages' | 'numbers' | 'key';

/**
 * The Record type turns a new flavor without a label into a compile error. The key none is not an
 * IworkFlavor, so a null flavor has to be mapped to it before a lookup.
 */
export const IWORK_LABELS: Record<IworkFlavor | 'none', string> = {
  pages: 'Apple Pages',
  numbers: 'Apple Numbers',
  key: 'Apple Keynote',
  none: 'Apple iWork',
};

export interface DispatchContext {
  /**
   * Null becomes an empty string for most viewers, but undefined for MediaViewer and
   * UnsupportedView.
   */
  sourceUri: string | null;
  /**
   * Consulted by iworkFlavor alone, and there only when sourceUri is null.
   */
  requestedUri: string | null;
  /**
   * textVariant reads this only for blob addresses; otherwise the ending of sourceUri decides,
   * even if the name has another one.
   */
  requestedName: string | null;
  extHint: string | null;
  /** currentFormatExtension of the screen. */
  formatExt: string;
  presentationRenderPlugin: PluginRecord | null;
  playerPlugin: PluginRecord | null;
  /**
   * Has an effect only together with playerPlugin; with either one missing, media goes to
   * MediaViewer.
   */
  customPlayerOn: boolean;
  search: { query: string; caseSensitive: boolean; nav: number; onResult: (count: number, current: number) => void };
  onCloseBook: () => void;
  onOpenMember: (doc: DocumentPayload, url: string, name: string) => void;
  onPluginInstalled: () => void;
  onInstall: () => void;
}

/**
 * The prefix is removed before the dot, so "iwork-key" gives key and " .Numbers " gives numbers,
 * but ".iwork-key" gives null. Values that are not strings also give null.
 */
function flavorOf(value: unknown): IworkFlavor | null {
  if (typeof value !== 'string') return null;
  let v = value.trim().toLowerCase();
  if (v.startsWith('iwork-')) v = v.slice(6);
  if (v.startsWith('.')) v = v.slice(1);
  return v === 'pages' || v === 'numbers' || v === 'key' ? v : null;
}

export function iworkFlavor(
  doc: DocumentPayload,
  ctx: Pick<DispatchContext, 'extHint' | 'sourceUri' | 'requestedUri' | 'requestedName'>,
): IworkFlavor | null {
  // The payload's own format wins over names and hints. An unrecognised value does not end the
  // search; the extension is tried next.
  const fromSource = flavorOf((doc as { source_format?: unknown }).source_format);
  if (fromSource) return fromSource;
  // The || moves on to the address when the normalized hint is empty, which ?? would not do.
  const ext =
    normalizeExtensionHint(ctx.extHint) ||
    extensionForSource(ctx.sourceUri ?? ctx.requestedUri ?? '', ctx.requestedName);
  return flavorOf(ext);
}

/** The viewer for a text payload chosen by the source's ending, or null for plain text. */
export function textVariant(
  sourceUri: string | null,
  name?: string | null,
): 'IcsViewer' | 'VcfViewer' | 'DesktopEntryViewer' | null {
  // A temporary blob address (an archive member) has no ending of its own; its name has.
  const uri = ((sourceUri ?? '').startsWith('blob:') ? (name ?? '') : (sourceUri ?? '')).toLowerCase();
  // The ending has to close the address: "a.ics?x=1" matches nothing and is shown as plain text.
  if (uri.endsWith('.ics') || uri.endsWith('.ic')) return 'IcsViewer';
  if (uri.endsWith('.vcf')) return 'VcfViewer';
  if (uri.endsWith('.desktop')) return 'DesktopEntryViewer';
  return null;
}

/**
 * An empty blocks array is enough for DocxViewer. viewersToLoad and dispatchDocument both call
 * this and need the same context; otherwise the viewer that was loaded may not be the one asked
 * for, and the document shows as unknown.
 */
export function wordProcessingViewer(doc: DocumentPayload, ctx: DispatchContext): 'DocxViewer' | 'DocxPreview' {
  if (
    ctx.formatExt === 'odt' ||
    ctx.formatExt === 'ott' ||
    iworkFlavor(doc, ctx) ||
    Array.isArray((doc as { blocks?: unknown }).blocks)
  ) {
    return 'DocxViewer';
  }
  return 'DocxPreview';
}

/** The viewer components a payload needs loaded. */
export function viewersToLoad(doc: DocumentPayload | null, ctx: DispatchContext): string[] {
  if (!doc) return [];
  // These names have to match the ones dispatchDocument passes to loaded, because a viewer that is
  // not loaded makes its branch there be skipped.
  switch (doc.kind) {
    case 'markdown':
      return ['MarkdownViewer'];
    case 'json':
      return ['JsonViewer'];
    case 'csv':
      return ['CsvViewer'];
    case 'pdf':
    case 'stream-file':
      return ['PdfViewer'];
    case 'epub':
    case 'mobi':
    case 'azw3':
      return ['EpubViewer'];
    case 'archive':
      return ['ArchiveViewer'];
    case 'pptx':
      return ['PptxViewer'];
    case 'docx':
      return [wordProcessingViewer(doc, ctx)];
    case 'xlsx':
      return ['XlsxViewer'];
    case 'font':
      return ['FontViewer'];
    // Plain text asks for nothing, since dispatchDocument chooses TextViewer without checking that
    // it is loaded.
    case 'text': {
      const v = textVariant(ctx.sourceUri, ctx.requestedName);
      return v ? [v] : [];
    }
    default:
      return [];
  }
}

/**
 * In the presentation and sheet sections exactly one of component and html is set: a null
 * component means the HTML is shown, with empty props.
 */
export type Section =
  | { section: 'viewer'; component: string; props: Record<string, unknown> }
  | { section: 'loading'; text: string }
  | { section: 'media'; component: string; props: Record<string, unknown> }
  | { section: 'office-html'; html: string }
  | {
      section: 'presentation';
      iwork: IworkFlavor | null;
      component: string | null;
      html: string | null;
      props: Record<string, unknown>;
    }
  | { section: 'word'; iwork: IworkFlavor | null; component: string; props: Record<string, unknown> }
  | {
      section: 'sheet';
      iwork: IworkFlavor | null;
      component: string | null;
      html: string | null;
      props: Record<string, unknown>;
    }
  | { section: 'unknown'; kind: string };

/**
 * An empty string is kept as it is; null, numbers and other values give the fallback.
 */
function str(v: unknown, fallback?: string): string | undefined {
  return typeof v === 'string' ? v : fallback;
}

/**
 * Null and undefined fields are left out so that the viewer's own defaults apply, while false, 0
 * and an empty string are kept. Values are handed over by reference, not copied.
 */
function pick(doc: DocumentPayload, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const record = doc as unknown as Record<string, unknown>;
  for (const f of fields) if (record[f] !== undefined && record[f] !== null) out[f] = record[f];
  return out;
}

function searchInputs(ctx: DispatchContext): Record<string, unknown> {
  return {
    searchQuery: ctx.search.query,
    searchCaseSensitive: ctx.search.caseSensitive,
    searchNav: ctx.search.nav,
    onSearchResult: ctx.search.onResult,
  };
}

/** The first matching row of the dispatch table; `loaded` tells which viewers are ready. */
export function dispatchDocument(
  doc: DocumentPayload,
  ctx: DispatchContext,
  loaded: (name: string) => boolean,
): Section {
  // The branches are tried from top to bottom, and one whose viewer is not loaded is passed over
  // rather than ending the search. Such a payload usually reaches the unknown section at the end.
  const kind = doc.kind;
  const record = doc as unknown as Record<string, unknown>;
  if (kind === 'text') {
    const variant = textVariant(ctx.sourceUri, ctx.requestedName);
    // The variant viewers get the text alone and no search inputs, which is why searchesItself
    // answers false for them. Until the variant is loaded, "calendar.ICS" goes on to TextViewer.
    if (variant && loaded(variant))
      return { section: 'viewer', component: variant, props: { content: str(record.content, '') } };
    return {
      section: 'viewer',
      component: 'TextViewer',
      props: { ...pick(doc, ['content', 'encoding', 'byte_len', 'truncated', 'stream_url']), ...searchInputs(ctx) },
    };
  }
  if (kind === 'image' && ctx.sourceUri) {
    return {
      section: 'viewer',
      component: 'ImageViewer',
      props: { uri: ctx.sourceUri, ...pick(doc, ['name', 'format', 'byte_len', 'asset_path', 'stream_url']) },
    };
  }
  const simple: Record<string, [string, string[]]> = {
    markdown: ['MarkdownViewer', ['html', 'byte_len']],
    json: ['JsonViewer', ['pretty', 'byte_len']],
    csv: ['CsvViewer', ['header', 'preview_rows', 'total_rows_hint', 'byte_len']],
  };
  // The in test has to come first, because simple[kind] is undefined for other kinds and indexing
  // it would throw.
  if (kind in simple && loaded(simple[kind][0])) {
    return { section: 'viewer', component: simple[kind][0], props: pick(doc, simple[kind][1]) };
  }
  // Unlike a pdf payload, which falls through to unknown, this one gets a loading section while
  // PdfViewer is missing.
  if (kind === 'stream-file') {
    return loaded('PdfViewer')
      ? { section: 'viewer', component: 'PdfViewer', props: { document: doc, source_uri: ctx.sourceUri ?? '' } }
      : { section: 'loading', text: 'Loading PDF viewer…' };
  }
  if (kind === 'media') {
    if (ctx.customPlayerOn && ctx.playerPlugin) {
      return {
        section: 'media',
        component: 'PlayerPluginHost',
        props: {
          source: ctx.sourceUri ?? '',
          stream: str(record.stream_url, '') ?? '',
          kind: record.media_kind === 'audio' ? 'audio' : 'video',
          name: str(record.name, ''),
          plugin: ctx.playerPlugin,
          loadPlugin: viewerServices.loadPlugin,
        },
      };
    }
    return {
      section: 'media',
      component: 'MediaViewer',
      props: {
        uri: ctx.sourceUri ?? undefined,
        ...pick(doc, ['asset_path', 'media_kind', 'name', 'format', 'ext', 'stream_url']),
        loadChooser: viewerServices.loadChooser,
      },
    };
  }
  if (kind === 'pdf' && loaded('PdfViewer')) {
    return { section: 'viewer', component: 'PdfViewer', props: { document: doc, source_uri: ctx.sourceUri ?? '' } };
  }
  if ((kind === 'epub' || kind === 'mobi' || kind === 'azw3') && loaded('EpubViewer')) {
    return {
      section: 'viewer',
      component: 'EpubViewer',
      props: {
        ...pick(doc, ['title', 'author', 'first_chapter_xhtml', 'spine_len', 'byte_len']),
        uri: ctx.sourceUri ?? '',
        onclose: ctx.onCloseBook,
      },
    };
  }
  if (kind === 'archive' && loaded('ArchiveViewer')) {
    return {
      section: 'viewer',
      component: 'ArchiveViewer',
      props: {
        ...pick(doc, ['entries', 'format', 'byte_len', 'renderer']),
        name: ctx.requestedName ?? '',
        uri: ctx.sourceUri ?? '',
        onOpenDocument: ctx.onOpenMember,
        openPluginArchive: viewerServices.openPluginArchive,
      },
    };
  }
  const renderer = record.renderer as { id?: unknown } | undefined;
  // This stands ahead of the office branches, so HTML from this renderer wins over the office
  // viewers and needs none of them loaded.
  if (renderer?.id === 'office-ooxml' && typeof record.html === 'string') {
    return { section: 'office-html', html: record.html };
  }
  if (kind === 'pptx' && loaded('PptxViewer')) {
    const iwork = iworkFlavor(doc, ctx);
    // The order sets the preference: the plugin host for decks that are not iWork, then HTML in
    // the payload, then PptxViewer.
    if (!iwork && ctx.presentationRenderPlugin && loaded('PptxVanillaViewer')) {
      return {
        section: 'presentation',
        iwork,
        component: 'PptxVanillaViewer',
        html: null,
        props: {
          document: doc,
          source_uri: ctx.sourceUri ?? '',
          plugin: ctx.presentationRenderPlugin,
          loadPlugin: viewerServices.loadPlugin,
        },
      };
    }
    if (typeof record.html === 'string')
      return { section: 'presentation', iwork, component: null, html: record.html, props: {} };
    return {
      section: 'presentation',
      iwork,
      component: 'PptxViewer',
      html: null,
      props: { document: doc, source_uri: ctx.sourceUri ?? '', source_kind: iwork ? 'iwork' : 'office' },
    };
  }
  if (kind === 'docx') {
    const variant = wordProcessingViewer(doc, ctx);
    if (loaded(variant)) {
      // DocxViewer reads the payload and takes the search inputs; DocxPreview gets just the
      // address.
      const props =
        variant === 'DocxViewer' ? { document: doc, ...searchInputs(ctx) } : { source_uri: ctx.sourceUri ?? '' };
      return { section: 'word', iwork: iworkFlavor(doc, ctx), component: variant, props };
    }
  }
  if (kind === 'xlsx' && loaded('XlsxViewer')) {
    const iwork = iworkFlavor(doc, ctx);
    if (typeof record.html === 'string')
      return { section: 'sheet', iwork, component: null, html: record.html, props: {} };
    return {
      section: 'sheet',
      iwork,
      component: 'XlsxViewer',
      html: null,
      props: { document: doc, ...searchInputs(ctx) },
    };
  }
  if (kind === 'unsupported') {
    let shown: DocumentPayload = doc;
    if (record.format === 'unsupported') {
      const format = normalizeExtensionHint(ctx.extHint) || extensionForSource(ctx.sourceUri ?? '', ctx.requestedName);
      // The format goes into a copy, so the caller's payload keeps its own. If neither the hint
      // nor the address gives a format, the payload is shown unchanged.
      if (format) shown = { ...doc, format } as unknown as DocumentPayload;
    }
    return {
      section: 'viewer',
      component: 'UnsupportedView',
      props: { document: shown, uri: ctx.sourceUri ?? undefined, onPluginInstalled: ctx.onPluginInstalled },
    };
  }
  if (kind === 'font' && loaded('FontViewer')) {
    return {
      section: 'viewer',
      component: 'FontViewer',
      props: pick(doc, ['family_name', 'weight', 'is_italic', 'format', 'font_format', 'byte_len', 'font_data']),
    };
  }
  if (kind === 'placeholder') {
    return { section: 'viewer', component: 'PlaceholderView', props: { document: doc, onInstall: ctx.onInstall } };
  }
  return { section: 'unknown', kind };
}

/** Whether the viewer that shows this payload does its own search (so no provisional count is needed). */
export function searchesItself(
  doc: DocumentPayload | null,
  sourceUri: string | null,
  loaded: (name: string) => boolean,
  name?: string | null,
): boolean {
  if (!doc) return false;
  const record = doc as unknown as Record<string, unknown>;
  if (doc.kind === 'text') {
    const v = textVariant(sourceUri, name);
    // The text viewer searches by itself and the variants do not, so the answer turns from true to
    // false once the variant is loaded.
    return !(v && loaded(v));
  }
  const renderer = record.renderer as { id?: unknown } | undefined;
  const officeHtml = renderer?.id === 'office-ooxml' && typeof record.html === 'string';
  // Without blocks the document goes to a viewer that gets no search inputs, and office HTML has
  // no viewer component that could search. Both leave the count to the caller.
  if (doc.kind === 'docx') return !officeHtml && Array.isArray(record.blocks) && loaded('DocxViewer');
  if (doc.kind === 'xlsx') return typeof record.html !== 'string' && loaded('XlsxViewer');
  return false;
}
