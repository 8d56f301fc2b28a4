// Showing the open file again as text or as bytes, from a view that could not show it as it is.
import type { DocumentPayload } from '../document/payloads';
import type { PickedFileInput } from '../host/open';
import { openAs, type ShowAs } from '../host/sniffOpen';

/** The parts of the document state this flow reads and writes. */
export interface ShowAsState {
  document: DocumentPayload | null;
  sourceUri: string | null;
  requestedName: string | null;
  picked: { source: string; file: PickedFileInput } | null;
  openSeq: number;
  nextSeq(): number;
  readonly docScope: { ownObjectUrl(url: string): string };
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** Replaces the document with the same file as text or as bytes; a failure is thrown for the view to show. */
export async function showDocumentAs(state: ShowAsState, view: ShowAs): Promise<void> {
  const doc = state.document;
  const source = state.sourceUri;
  if (!doc || !source) throw new Error('No file is open.');
  const picked = state.picked?.source === source ? state.picked.file : null;
  const file = picked instanceof Blob ? picked : null;
  const fields = doc as { asset_path?: unknown; stream_url?: unknown };
  const seq = state.nextSeq();
  const shown = await openAs(view, {
    file,
    uri: source,
    name: doc.name || state.requestedName || source.slice(source.lastIndexOf('/') + 1),
    byte_len: doc.byte_len,
    asset_path: text(fields.asset_path),
    stream_url: text(fields.stream_url),
  });
  if (state.openSeq !== seq || state.sourceUri !== source) return;
  // The hex view reads slices from a URL: a picked file known only by its name gets an object URL.
  if (shown.kind === 'binary' && file && picked && !/^(blob:|https?:)/.test(source)) {
    const url = state.docScope.ownObjectUrl(URL.createObjectURL(file));
    state.sourceUri = url;
    state.picked = { source: url, file: picked };
  }
  state.document = shown;
}
