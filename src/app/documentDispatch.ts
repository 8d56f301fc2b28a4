// Which section of the document area shows a payload, and which viewer of the table inside it. Data in, a
// decision out: the document area renders it.
import { legacyDocument } from '../document/legacyOffice';
import type { DocumentPayload, DocxPayload, PayloadKind } from '../document/payloads';
import type { LoadState } from './lazyComponent.svelte';
import { iworkFlavor, type IworkFlavor } from './iwork';
import {
  defaultViewerOf,
  mountIfAccepted,
  mountOf,
  type DispatchContext,
  type Mount,
  type ViewerName,
} from './viewerTable';

export type TextVariant = 'IcsViewer' | 'VcfViewer' | 'DesktopEntryViewer';

/** The viewer for a text payload chosen by the source's ending, or null for plain text. */
export function textVariant(sourceUri: string | null, name?: string | null): TextVariant | null {
  // A temporary blob address (an archive member) has no ending of its own; its name has.
  const uri = ((sourceUri ?? '').startsWith('blob:') ? (name ?? '') : (sourceUri ?? '')).toLowerCase();
  if (uri.endsWith('.ics') || uri.endsWith('.ic')) return 'IcsViewer';
  if (uri.endsWith('.vcf')) return 'VcfViewer';
  if (uri.endsWith('.desktop')) return 'DesktopEntryViewer';
  return null;
}

export function wordProcessingViewer(doc: DocxPayload, ctx: DispatchContext): 'DocxViewer' | 'DocxPreview' {
  if (ctx.formatExt === 'odt' || ctx.formatExt === 'ott' || iworkFlavor(doc, ctx) || Array.isArray(doc.blocks)) {
    return 'DocxViewer';
  }
  return 'DocxPreview';
}

/** Inside a section: a viewer of the table, or markup a plugin or engine rendered. */
export type Body = { mount: Mount } | { html: string };

export type Section =
  /** `whileLoading` stands in until the viewer's code is in. */
  | { section: 'viewer'; mount: Mount; whileLoading?: Mount }
  | { section: 'media'; mount: Mount }
  | { section: 'office-html'; html: string }
  | { section: 'presentation'; iwork: IworkFlavor | null; body: Body }
  | { section: 'word'; iwork: IworkFlavor | null; mount: Mount }
  | { section: 'sheet'; iwork: IworkFlavor | null; body: Body }
  /** Text recovered from an older binary office file, with the plugin offer below it. */
  | { section: 'legacy'; mount: Mount<'DocxViewer' | 'XlsxViewer'>; offer: Mount<'PlaceholderView'> }
  | { section: 'unknown'; kind: string };

/** Where each viewer's code stands; a viewer that failed to load is passed over as if absent. */
export type ViewerStatus = (viewer: ViewerName) => LoadState;

// Kinds with rules of their own below; the others are shown by their viewer in the table.
const RULED = new Set<PayloadKind>(['text', 'image', 'media', 'pptx', 'docx', 'xlsx']);
// Kinds that keep their own viewer when a plugin added office markup; the other kinds give way to the markup.
const BEFORE_OFFICE_HTML = new Set<PayloadKind>([
  'markdown',
  'json',
  'csv',
  'pdf',
  'stream-file',
  'epub',
  'mobi',
  'azw3',
  'archive',
]);

function officeHtmlOf(doc: DocumentPayload): string | null {
  return doc.renderer?.id === 'office-ooxml' && typeof doc.html === 'string' ? doc.html : null;
}

/** The first matching rule. A viewer still loading is chosen all the same: its slot shows the busy state. */
export function dispatchDocument(doc: DocumentPayload, ctx: DispatchContext, status: ViewerStatus): Section {
  const usable = (viewer: ViewerName) => status(viewer) !== 'failed';
  const shown = (mount: Mount | null): Section | null =>
    mount && usable(mount.viewer) ? { section: 'viewer', mount } : null;
  const own = RULED.has(doc.kind) ? null : defaultViewerOf(doc.kind);
  const ownSection = () => (own ? shown(mountIfAccepted(own, doc, ctx)) : null);

  if (doc.kind === 'text') {
    const text = mountOf('TextViewer', doc, ctx);
    const variant = textVariant(ctx.sourceUri, ctx.requestedName);
    if (variant && usable(variant)) return { section: 'viewer', mount: mountOf(variant, doc, ctx), whileLoading: text };
    return { section: 'viewer', mount: text };
  }
  if (doc.kind === 'image' && ctx.sourceUri) {
    const section = shown(mountOf('ImageViewer', doc, ctx));
    if (section) return section;
  }
  if (doc.kind === 'media') {
    const mount =
      ctx.customPlayerOn && ctx.playerPlugin ? mountOf('PlayerPluginHost', doc, ctx) : mountOf('MediaViewer', doc, ctx);
    if (usable(mount.viewer)) return { section: 'media', mount };
  }
  if (BEFORE_OFFICE_HTML.has(doc.kind)) {
    const section = ownSection();
    if (section) return section;
  }
  const officeHtml = officeHtmlOf(doc);
  if (officeHtml !== null) return { section: 'office-html', html: officeHtml };
  if (doc.kind === 'pptx' && usable('PptxViewer')) {
    const iwork = iworkFlavor(doc, ctx);
    if (!iwork && ctx.presentationRenderPlugin && usable('PptxVanillaViewer')) {
      return { section: 'presentation', iwork, body: { mount: mountOf('PptxVanillaViewer', doc, ctx) } };
    }
    const body: Body = typeof doc.html === 'string' ? { html: doc.html } : { mount: mountOf('PptxViewer', doc, ctx) };
    return { section: 'presentation', iwork, body };
  }
  if (doc.kind === 'docx') {
    const variant = wordProcessingViewer(doc, ctx);
    if (usable(variant)) return { section: 'word', iwork: iworkFlavor(doc, ctx), mount: mountOf(variant, doc, ctx) };
  }
  if (doc.kind === 'xlsx' && usable('XlsxViewer')) {
    const body: Body = typeof doc.html === 'string' ? { html: doc.html } : { mount: mountOf('XlsxViewer', doc, ctx) };
    return { section: 'sheet', iwork: iworkFlavor(doc, ctx), body };
  }
  if (doc.kind === 'placeholder') {
    const text = legacyDocument(doc);
    const mount =
      text?.kind === 'xlsx' ? mountOf('XlsxViewer', text, ctx) : text ? mountOf('DocxViewer', text, ctx) : null;
    if (mount && usable(mount.viewer) && usable('PlaceholderView'))
      return { section: 'legacy', mount, offer: mountOf('PlaceholderView', doc, ctx) };
  }
  return ownSection() ?? { section: 'unknown', kind: doc.kind };
}

/** The viewers a section shows, the stand-in included. */
export function viewersOf(section: Section): ViewerName[] {
  const mounts: Mount[] = [];
  if ('mount' in section) mounts.push(section.mount);
  if ('whileLoading' in section && section.whileLoading) mounts.push(section.whileLoading);
  if ('offer' in section) mounts.push(section.offer);
  if ('body' in section && 'mount' in section.body) mounts.push(section.body.mount);
  return mounts.map((m) => m.viewer);
}

/** Whether the viewer that shows this payload does its own search (so no provisional count is needed). */
export function searchesItself(
  doc: DocumentPayload | null,
  sourceUri: string | null,
  ready: (viewer: ViewerName) => boolean,
  name?: string | null,
): boolean {
  if (!doc) return false;
  if (doc.kind === 'text') {
    const v = textVariant(sourceUri, name);
    return !(v && ready(v));
  }
  if (doc.kind === 'docx') return officeHtmlOf(doc) === null && Array.isArray(doc.blocks) && ready('DocxViewer');
  if (doc.kind === 'xlsx') return typeof doc.html !== 'string' && ready('XlsxViewer');
  if (doc.kind === 'placeholder') {
    const text = legacyDocument(doc);
    return text !== null && ready(text.kind === 'xlsx' ? 'XlsxViewer' : 'DocxViewer');
  }
  if (doc.kind === 'markdown') return ready('MarkdownViewer');
  if (doc.kind === 'json') return ready('JsonViewer');
  if (doc.kind === 'pdf' || doc.kind === 'stream-file') return ready('PdfViewer');
  return false;
}
