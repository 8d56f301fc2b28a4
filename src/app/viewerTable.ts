// Every viewer the document area can show: the payload kinds it reads, how its code loads, and the props it
// gets from a payload. A row's props are checked against its component's own Props by the compiler; adding a
// viewer is adding a row.
import { extensionForSource, normalizeExtensionHint } from '../document/classify';
import type { DocumentPayload, MediaPayload, PayloadKind, PptxPayload, UnsupportedPayload } from '../document/payloads';
import type { ShowAs } from '../host/sniffOpen';
import { byteSourceOf } from '../host/byteSources';
import type { PluginRecord } from '../plugins/registry';
import type { ArchivePlace } from '../viewers/archiveTree';
import { iworkFlavor, type SourceNames } from './iwork';
import { viewerServices } from './viewerServices';
import { LazyComponent, lazyComponent, type AnyProps, type ComponentModule } from './lazyComponent.svelte';

/** What the props of a viewer are made from besides the payload. */
export interface DispatchContext extends SourceNames {
  /** currentFormatExtension of the screen. */
  formatExt: string;
  presentationRenderPlugin: PluginRecord | null;
  playerPlugin: PluginRecord | null;
  customPlayerOn: boolean;
  search: { query: string; caseSensitive: boolean; nav: number; onResult: (count: number, current: number) => void };
  onCloseBook: () => void;
  onOpenMember: (doc: DocumentPayload, url: string, name: string, place?: ArchivePlace) => void;
  /** Where the archive listing on screen starts, when back brought it back. */
  archivePlace?: ArchivePlace | null;
  onPluginInstalled: () => void;
  onInstall: () => void;
  /** Shows the open file again as text or as bytes; fails with what went wrong. */
  onShowAs?: (view: ShowAs) => Promise<void>;
}

type Having<T, K> = T extends { kind: infer Kind } ? (K extends Kind ? T : never) : never;

/** The payloads of the given kinds (one e-book payload type stands for several kinds). */
export type PayloadOf<K extends PayloadKind> = Having<DocumentPayload, K>;

export interface ViewerRow<K extends PayloadKind, P extends AnyProps> {
  readonly kinds: readonly K[];
  /** Chosen only by the dispatch's own rule for its kind, never as the kind's viewer by default. */
  readonly variant: boolean;
  /** What the busy state names while the code loads ("PDF viewer" gives "Loading PDF viewer…"). */
  readonly label: string;
  readonly view: LazyComponent<P>;
  readonly props: (doc: PayloadOf<K>, ctx: DispatchContext) => P;
  readonly accepts: (doc: DocumentPayload) => doc is PayloadOf<K>;
}

interface RowFields<K extends PayloadKind, P extends AnyProps> {
  kinds: readonly K[];
  variant?: boolean;
  label: string;
  view: LazyComponent<P>;
  // The component alone decides P; the props function is checked against it.
  props: (doc: PayloadOf<K>, ctx: DispatchContext) => NoInfer<P>;
}

function row<K extends PayloadKind, P extends AnyProps>(given: RowFields<K, P>): ViewerRow<K, P> {
  return {
    ...given,
    variant: given.variant ?? false,
    accepts: (doc): doc is PayloadOf<K> => given.kinds.some((kind) => kind === doc.kind),
  };
}

function lazy<P extends AnyProps>(name: string, importer: () => Promise<ComponentModule<P>>): LazyComponent<P> {
  return lazyComponent(name, importer);
}

// Text is what is opened most: its viewer loads as soon as the first screen is idle, though not as part of it.
const textView = lazy('TextViewer', () => import('../viewers/TextViewer.svelte'));
globalThis.requestIdleCallback?.(() => void textView.load(), { timeout: 2000 });
// Viewers group their counts by the locale's digits; the first such call readies the number formatter, which
// is a task of its own on a slow phone, so it is done while the start screen is idle rather than while a
// document draws.
globalThis.requestIdleCallback?.(() => void (1000).toLocaleString(), { timeout: 2000 });

/**
 * A payload as the plain record of its fields, for viewers that read their `document` field by field.
 * The same object, so a viewer that watches its document sees a change only when the document changes.
 */
export function payloadFields<T extends object>(doc: T): { [F in keyof T]: T[F] } {
  return doc;
}

function searchInputs(ctx: DispatchContext) {
  return {
    searchQuery: ctx.search.query,
    searchCaseSensitive: ctx.search.caseSensitive,
    searchNav: ctx.search.nav,
    onSearchResult: ctx.search.onResult,
  };
}

/** An unsupported payload with the generic format "unsupported" is shown under the file's own ending. */
export function shownUnsupported(doc: UnsupportedPayload, names: SourceNames): UnsupportedPayload {
  if (doc.format !== 'unsupported') return doc;
  const format =
    normalizeExtensionHint(names.extHint) || extensionForSource(names.sourceUri ?? '', names.requestedName);
  return format ? { ...doc, format } : doc;
}

function playerKind(doc: MediaPayload): 'audio' | 'video' {
  return doc.media_kind === 'audio' ? 'audio' : 'video';
}

function presentationSource(doc: PptxPayload, names: SourceNames): 'iwork' | 'office' {
  return iworkFlavor(doc, names) ? 'iwork' : 'office';
}

// Absent and null fields both leave a viewer's own default in place.
const given = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

export const VIEWERS = {
  TextViewer: row({
    kinds: ['text'],
    label: 'text viewer',
    view: textView,
    props: (doc, ctx) => ({
      content: doc.content,
      encoding: given(doc.encoding),
      byte_len: given(doc.byte_len),
      truncated: given(doc.truncated),
      stream_url: given(doc.stream_url),
      source: byteSourceOf(doc),
      fileName: given(ctx.requestedName ?? ctx.sourceUri),
      ...searchInputs(ctx),
    }),
  }),
  IcsViewer: row({
    kinds: ['text'],
    variant: true,
    label: 'calendar viewer',
    view: lazy('IcsViewer', () => import('../viewers/IcsViewer.svelte')),
    props: (doc) => ({ content: doc.content ?? '' }),
  }),
  VcfViewer: row({
    kinds: ['text'],
    variant: true,
    label: 'contacts viewer',
    view: lazy('VcfViewer', () => import('../viewers/VcfViewer.svelte')),
    props: (doc) => ({ content: doc.content ?? '' }),
  }),
  DesktopEntryViewer: row({
    kinds: ['text'],
    variant: true,
    label: 'desktop entry viewer',
    view: lazy('DesktopEntryViewer', () => import('../viewers/DesktopEntryViewer.svelte')),
    props: (doc) => ({ content: doc.content ?? '' }),
  }),
  ImageViewer: row({
    kinds: ['image'],
    label: 'image viewer',
    view: lazy('ImageViewer', () => import('../viewers/ImageViewer.svelte')),
    props: (doc, ctx) => ({
      uri: given(ctx.sourceUri),
      name: doc.name,
      format: doc.format,
      byte_len: doc.byte_len,
      asset_path: given(doc.asset_path),
      stream_url: given(doc.stream_url),
    }),
  }),
  MarkdownViewer: row({
    kinds: ['markdown'],
    label: 'Markdown viewer',
    view: lazy('MarkdownViewer', () => import('../viewers/MarkdownViewer.svelte')),
    props: (doc, ctx) => ({
      html: doc.html,
      byte_len: given(doc.byte_len),
      source: doc.source,
      ...searchInputs(ctx),
    }),
  }),
  JsonViewer: row({
    kinds: ['json'],
    label: 'JSON viewer',
    view: lazy('JsonViewer', () => import('../viewers/JsonViewer.svelte')),
    props: (doc, ctx) => ({ pretty: doc.pretty, byte_len: given(doc.byte_len), ...searchInputs(ctx) }),
  }),
  CsvViewer: row({
    kinds: ['csv'],
    label: 'CSV viewer',
    view: lazy('CsvViewer', () => import('../viewers/CsvViewer.svelte')),
    props: (doc, ctx) => ({
      header: given(doc.header),
      preview_rows: given(doc.preview_rows),
      total_rows_hint: given(doc.total_rows_hint),
      byte_len: given(doc.byte_len),
      total_rows_lower_bound: given(doc.total_rows_lower_bound),
      stream_url: given(doc.stream_url),
      encoding: given(doc.encoding),
      separator: ctx.formatExt === 'tsv' ? '\t' : undefined,
      source: byteSourceOf(doc),
    }),
  }),
  PdfViewer: row({
    kinds: ['pdf', 'stream-file'],
    label: 'PDF viewer',
    view: lazy('PdfViewer', () => import('../viewers/PdfViewer.svelte')),
    props: (doc, ctx) => ({ document: payloadFields(doc), source_uri: ctx.sourceUri ?? '', ...searchInputs(ctx) }),
  }),
  MediaViewer: row({
    kinds: ['media'],
    label: 'media viewer',
    view: lazy('MediaViewer', () => import('../viewers/MediaViewer.svelte')),
    props: (doc, ctx) => ({
      uri: ctx.sourceUri ?? '',
      asset_path: given(doc.asset_path),
      media_kind: given(doc.media_kind),
      name: given(doc.name),
      format: given(doc.format),
      ext: given(doc.ext),
      stream_url: given(doc.stream_url),
      loadChooser: viewerServices.loadChooser,
    }),
  }),
  PlayerPluginHost: row({
    kinds: ['media'],
    variant: true,
    label: 'player plugin host',
    view: lazy('PlayerPluginHost', () => import('../viewers/PlayerPluginHost.svelte')),
    props: (doc, ctx) => ({
      source: ctx.sourceUri ?? '',
      stream: typeof doc.stream_url === 'string' ? doc.stream_url : '',
      kind: playerKind(doc),
      name: typeof doc.name === 'string' ? doc.name : '',
      plugin: ctx.playerPlugin,
      loadPlugin: viewerServices.loadPlugin,
    }),
  }),
  EpubViewer: row({
    kinds: ['epub', 'mobi', 'azw3'],
    label: 'e-book reader',
    view: lazy('EpubViewer', () => import('../viewers/EpubViewer.svelte')),
    props: (doc, ctx) => ({
      title: given(doc.title),
      author: given(doc.author),
      first_chapter_xhtml: given(doc.first_chapter_xhtml),
      spine_len: given(doc.spine_len),
      byte_len: given(doc.byte_len),
      name: given(doc.name),
      format: given(doc.format),
      uri: ctx.sourceUri ?? '',
      onclose: ctx.onCloseBook,
    }),
  }),
  ArchiveViewer: row({
    kinds: ['archive'],
    label: 'archive viewer',
    view: lazy('ArchiveViewer', () => import('../viewers/ArchiveViewer.svelte')),
    props: (doc, ctx) => ({
      entries: given(doc.entries),
      format: given(doc.format),
      byte_len: given(doc.byte_len),
      renderer: given(doc.renderer),
      asset_path: given(doc.asset_path),
      name: ctx.requestedName ?? '',
      uri: ctx.sourceUri ?? '',
      onOpenDocument: ctx.onOpenMember,
      openPluginArchive: viewerServices.openPluginArchive,
      place: ctx.archivePlace ?? undefined,
    }),
  }),
  PptxViewer: row({
    kinds: ['pptx'],
    label: 'presentation viewer',
    view: lazy('PptxViewer', () => import('../viewers/PptxViewer.svelte')),
    props: (doc, ctx) => ({
      document: payloadFields(doc),
      source_uri: ctx.sourceUri ?? '',
      source_kind: presentationSource(doc, ctx),
    }),
  }),
  PptxVanillaViewer: row({
    kinds: ['pptx'],
    variant: true,
    label: 'presentation plugin host',
    view: lazy('PptxVanillaViewer', () => import('../viewers/PptxVanillaViewer.svelte')),
    props: (doc, ctx) => ({
      document: payloadFields(doc),
      source_uri: ctx.sourceUri ?? '',
      plugin: ctx.presentationRenderPlugin,
      loadPlugin: viewerServices.loadPlugin,
    }),
  }),
  DocxViewer: row({
    kinds: ['docx'],
    label: 'DOCX viewer',
    view: lazy('DocxViewer', () => import('../viewers/DocxViewer.svelte')),
    props: (doc, ctx) => ({ document: payloadFields(doc), ...searchInputs(ctx) }),
  }),
  DocxPreview: row({
    kinds: ['docx'],
    variant: true,
    label: 'DOCX preview',
    view: lazy('DocxPreview', () => import('../viewers/DocxPreview.svelte')),
    props: (_doc, ctx) => ({ source_uri: ctx.sourceUri ?? '' }),
  }),
  XlsxViewer: row({
    kinds: ['xlsx'],
    label: 'spreadsheet viewer',
    view: lazy('XlsxViewer', () => import('../viewers/XlsxViewer.svelte')),
    props: (doc, ctx) => ({ document: payloadFields(doc), ...searchInputs(ctx) }),
  }),
  UnsupportedView: row({
    kinds: ['unsupported'],
    label: 'view',
    view: lazy('UnsupportedView', () => import('../plugins/UnsupportedView.svelte')),
    props: (doc, ctx) => ({
      document: shownUnsupported(doc, ctx),
      uri: given(ctx.sourceUri),
      name: given(ctx.requestedName),
      onPluginInstalled: ctx.onPluginInstalled,
      onShowAs: ctx.onShowAs,
    }),
  }),
  HexViewer: row({
    kinds: ['binary'],
    label: 'hex view',
    view: lazy('HexViewer', () => import('../viewers/HexViewer.svelte')),
    props: (doc, ctx) => ({
      uri: ctx.sourceUri ?? '',
      name: doc.name,
      byte_len: doc.byte_len,
      asset_path: given(doc.asset_path),
      stream_url: given(doc.stream_url),
      onShowAs: ctx.onShowAs,
    }),
  }),
  FontViewer: row({
    kinds: ['font'],
    label: 'font viewer',
    view: lazy('FontViewer', () => import('../viewers/FontViewer.svelte')),
    props: (doc) => ({
      family_name: given(doc.family_name),
      weight: given(doc.weight),
      is_italic: given(doc.is_italic),
      format: given(doc.format),
      font_format: given(doc.font_format),
      byte_len: given(doc.byte_len),
      font_data: given(doc.font_data),
      reason: given(doc.reason),
      cmap_ranges: given(doc.cmap_ranges),
      faces: given(doc.faces),
    }),
  }),
  PlaceholderView: row({
    kinds: ['placeholder'],
    label: 'view',
    view: lazy('PlaceholderView', () => import('../plugins/PlaceholderView.svelte')),
    props: (doc, ctx) => ({ document: doc, onInstall: ctx.onInstall }),
  }),
};

export type ViewerName = keyof typeof VIEWERS;
type Rows = typeof VIEWERS;
type KindsOf<V extends ViewerName> = Rows[V]['kinds'][number];
type PropsOf = { [V in ViewerName]: ReturnType<Rows[V]['props']> };

// The same table seen through one mapped type, so that a row looked up by a name keeps its own props type.
const ROWS: { [V in ViewerName]: ViewerRow<KindsOf<V>, PropsOf[V]> } = VIEWERS;

/** A viewer together with the props it is shown with. */
export interface Mount<V extends ViewerName = ViewerName> {
  viewer: V;
  props: PropsOf[V];
}

export function rowOf<V extends ViewerName>(viewer: V): ViewerRow<KindsOf<V>, PropsOf[V]> {
  return ROWS[viewer];
}

export function mountOf<V extends ViewerName>(viewer: V, doc: PayloadOf<KindsOf<V>>, ctx: DispatchContext): Mount<V> {
  return { viewer, props: ROWS[viewer].props(doc, ctx) };
}

/** The viewer, with its props, when the payload is of a kind it reads. */
export function mountIfAccepted<V extends ViewerName>(
  viewer: V,
  doc: DocumentPayload,
  ctx: DispatchContext,
): Mount<V> | null {
  const row = ROWS[viewer];
  return row.accepts(doc) ? { viewer, props: row.props(doc, ctx) } : null;
}

function isViewerName(name: string): name is ViewerName {
  return Object.hasOwn(VIEWERS, name);
}

// Checked when the table loads: a kind has one viewer of its own at most.
function defaultViewers(): ReadonlyMap<string, ViewerName> {
  const byKind = new Map<string, ViewerName>();
  for (const [name, row] of Object.entries(VIEWERS)) {
    if (!isViewerName(name) || row.variant) continue;
    for (const kind of row.kinds) {
      const taken = byKind.get(kind);
      if (taken) throw new Error(`Viewer table: ${kind} is shown by both ${taken} and ${name}`);
      byKind.set(kind, name);
    }
  }
  return byKind;
}

const DEFAULT_VIEWERS = defaultViewers();

/** The viewer that shows a kind when no rule of the dispatch picks another. */
export function defaultViewerOf(kind: PayloadKind): ViewerName | null {
  return DEFAULT_VIEWERS.get(kind) ?? null;
}
