// The document payload: what every opener produces and every viewer reads. Field names are the wire
// names (lower snake case) because the same records cross the host boundary and come from plugins.
import type { LegacySlideRecord } from './officeRecords';

/** Which plugin produced a payload; absent for built-in results. */
export interface RendererDescriptor {
  id: string;
  label: string;
}

export interface FidelityRecord {
  level: string;
  supports: string[];
}

export type Suggestion = 'open-with-external' | 'none';

/** Fields any kind may carry. */
export interface PayloadCommon {
  name?: string;
  byte_len?: number;
  format?: string;
  source_format?: string;
  renderer?: RendererDescriptor;
  html?: string;
  warnings?: string[];
  fidelity?: FidelityRecord;
}

export interface TextPayload extends PayloadCommon {
  kind: 'text';
  content: string;
  encoding: string;
  byte_len: number;
  /** Missing means complete; the local opener sets it only with the file attached for the viewer to read on. */
  truncated?: boolean;
  stream_url?: string | null;
}

export interface MarkdownPayload extends PayloadCommon {
  kind: 'markdown';
  html: string;
  byte_len: number;
  /** The Markdown text itself, for the viewer's Source view; a host may leave it out. */
  source?: string;
}

export interface JsonPayload extends PayloadCommon {
  kind: 'json';
  pretty: string;
  byte_len: number;
}

export interface CsvPayload extends PayloadCommon {
  kind: 'csv';
  header: string[];
  preview_rows: string[][];
  byte_len: number;
  total_rows_hint?: number | null;
  /** True when the producer stopped counting early: the file holds at least `total_rows_hint` rows. */
  total_rows_lower_bound?: boolean;
  /** An address of the file that answers byte ranges, for rows past the preview. */
  stream_url?: string | null;
  /** The encoding the producer read the file in, when not UTF-8. */
  encoding?: string;
}

export interface ImagePayload extends PayloadCommon {
  kind: 'image';
  format: string;
  byte_len: number;
  name: string;
  asset_path?: string;
  stream_url?: string | null;
}

export interface PdfPayload extends PayloadCommon {
  kind: 'pdf';
  page_count: number;
  /** One pre-rendered image URI per page; empty when the viewer renders the bytes itself. */
  pages: string[];
  byte_len: number;
  name: string;
  native?: boolean;
  asset_path?: string;
  stream_url?: string | null;
}

export type StreamKind = 'pdf' | 'video' | 'audio';

export interface StreamFilePayload extends PayloadCommon {
  kind: 'stream-file';
  asset_path: string;
  mime: string;
  name: string;
  byte_len: number;
  stream_kind: StreamKind;
  stream_url?: string | null;
}

export type MediaKind = 'video' | 'audio';

export interface MediaPayload extends PayloadCommon {
  kind: 'media';
  format: string;
  media_kind: MediaKind;
  name: string;
  byte_len: number;
  asset_path?: string;
  ext?: string;
  stream_url?: string | null;
}

export type EbookKind = 'epub' | 'mobi' | 'azw3' | 'fictionbook' | 'palmdoc';

export interface EbookPayload extends PayloadCommon {
  kind: EbookKind;
  title: string;
  first_chapter_xhtml: string;
  spine_len: number;
  byte_len: number;
  author?: string | null;
}

/** Exactly these four fields; plugins may add nothing else. */
export interface ArchiveEntry {
  name: string;
  size: number;
  is_dir: boolean;
  compressed_size: number;
}

export interface ArchivePayload extends PayloadCommon {
  kind: 'archive';
  entries: ArchiveEntry[];
  format: string;
  byte_len: number;
  /** The host's own copy of the archive, through which its members (and members of members) are read. */
  asset_path?: string;
}

/** Rich objects (blocks, sheets, slides) are defined by their viewers; only the shared fields are typed here. */
export interface RichObject {
  [field: string]: unknown;
}

export interface DocxInline extends RichObject {
  text?: string;
}

export interface DocxBlock extends RichObject {
  kind?: string;
  text?: string;
  inlines?: DocxInline[];
}

export interface SheetRecord extends RichObject {
  name?: string;
  header: string[];
  preview_rows: string[][];
}

export interface SlideRun extends RichObject {
  text?: string;
}

export interface SlideParagraph extends RichObject {
  runs?: SlideRun[];
}

export interface SlideElement extends RichObject {
  text?: string;
  paragraphs?: SlideParagraph[];
}

export interface SlideRecord extends RichObject {
  title?: string;
  body?: string;
  elements?: SlideElement[];
}

export interface DocxPayload extends PayloadCommon {
  kind: 'docx';
  blocks: DocxBlock[];
  byte_len: number;
}

export interface XlsxPayload extends PayloadCommon {
  kind: 'xlsx';
  sheets: SheetRecord[];
  byte_len: number;
}

export interface PptxPayload extends PayloadCommon {
  kind: 'pptx';
  slide_count: number;
  slides: SlideRecord[];
  byte_len: number;
  asset_path?: string;
  stream_url?: string | null;
}

/** The office engine's OpenDocument kinds; no viewer shows them. */
export interface OdtPayload extends PayloadCommon {
  kind: 'odt';
  content: unknown;
  meta: unknown;
}

export interface OdsPayload extends PayloadCommon {
  kind: 'ods';
  sheets: SheetRecord[];
}

export interface OdpPayload extends PayloadCommon {
  kind: 'odp';
  slides: SlideRecord[];
}

/** One face of a font collection, as a font of its own. */
export interface FontFaceRecord {
  family_name: string;
  style_name: string;
  weight: number;
  is_italic: boolean;
  font_format: string;
  /** Base64 of the standalone face; absent when the collection was too large to unpack it. */
  font_data?: string;
  cmap_ranges: [number, number][];
}

export interface FontPayload extends PayloadCommon {
  kind: 'font';
  format: string;
  byte_len: number;
  // A font that could not be parsed carries only `reason` (and format, byte_len, name).
  family_name?: string;
  weight?: number;
  is_italic?: boolean;
  font_data?: string | null;
  font_format?: string | null;
  reason?: string;
  /** The code points the font maps, as inclusive ranges. */
  cmap_ranges?: [number, number][];
  /** A collection's faces, each standing alone (browsers do not load collections). */
  faces?: FontFaceRecord[];
}

export interface UnsupportedPayload extends PayloadCommon {
  kind: 'unsupported';
  format: string;
  reason: string;
  suggestion: Suggestion;
}

/** Bytes of no format the viewers know, shown as they are (offset, hex and characters); read in slices. */
export interface BinaryPayload extends PayloadCommon {
  kind: 'binary';
  name: string;
  byte_len: number;
  asset_path?: string;
  stream_url?: string | null;
}

export interface PlaceholderPayload extends PayloadCommon {
  kind: 'placeholder';
  format: string;
  name: string;
  byte_len: number;
  legacy_text?: string;
  /** The recovered text of an older word-processing file as document blocks (paragraphs and tables). */
  legacy_blocks?: DocxBlock[];
  /** The recovered cells of an older workbook, one record per sheet. */
  legacy_sheets?: SheetRecord[];
  /** The recovered text of an older presentation, slide by slide. */
  legacy_slides?: LegacySlideRecord[];
}

export type DocumentPayload =
  | TextPayload
  | MarkdownPayload
  | JsonPayload
  | CsvPayload
  | ImagePayload
  | PdfPayload
  | StreamFilePayload
  | MediaPayload
  | EbookPayload
  | ArchivePayload
  | DocxPayload
  | XlsxPayload
  | PptxPayload
  | OdtPayload
  | OdsPayload
  | OdpPayload
  | FontPayload
  | UnsupportedPayload
  | PlaceholderPayload
  | BinaryPayload;

export type PayloadKind = DocumentPayload['kind'];

/** The constructor for ordinary failures; producers that know the format overwrite `format`. */
export function unsupportedDocument(reason: string, openWithExternal: boolean): UnsupportedPayload {
  return {
    kind: 'unsupported',
    format: 'unsupported',
    reason,
    suggestion: openWithExternal ? 'open-with-external' : 'none',
  };
}

/** Stand-in for an in-memory file too large to read when no host is present; the viewer streams it. */
export type LargeFilePlaceholder = PdfPayload | MediaPayload;

export function largeFilePlaceholder(kind: 'pdf' | MediaKind, name: string, byteLen: number): LargeFilePlaceholder {
  if (kind === 'pdf') return { kind: 'pdf', native: true, pages: [], page_count: 0, byte_len: byteLen, name };
  return { kind: 'media', media_kind: kind, format: kind, byte_len: byteLen, name };
}

/** A plugin record as far as viewers need it; the plugin registry defines the full record. */
export interface PluginRef {
  id: string;
  [field: string]: unknown;
}

/** The search protocol's result callback: match count and current match (1-based, 0 for none). */
export type SearchResultCallback = (count: number, current: number) => void;

/** What the document area passes a viewer besides the payload; each viewer takes the ones it needs. */
export interface ViewerInputs {
  uri?: string;
  source_uri?: string;
  name?: string;
  source_kind?: 'iwork' | 'office';
  plugin?: PluginRef;
  searchQuery?: string;
  searchCaseSensitive?: boolean;
  searchNav?: number;
  onSearchResult?: SearchResultCallback;
}

/** Whether the built-in path gave up on a file: nothing but a placeholder or an unknown format. */
export function gaveUp(doc: DocumentPayload): boolean {
  return doc.kind === 'placeholder' || (doc.kind === 'unsupported' && doc.format === 'unsupported');
}
