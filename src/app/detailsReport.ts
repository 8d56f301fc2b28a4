// What the details panel says about the shown document, as rows and as the plain-text report "Copy" gives.
import { classifyExtension, fileExtension } from '../document/classify';
import type { DocumentPayload } from '../document/payloads';
import { sizeText } from '../browser/browserItems';

export interface DetailsInput {
  name: string | null;
  /** Where it came from: a host URI or path; null for a file picked on this device. */
  source: string | null;
  document: DocumentPayload;
  /** Bytes, when the host or the picked file says. */
  size?: number | null;
  modified?: number | null;
  shownBy: string;
  runtimeNote: string;
  fidelityText: string;
  warnings: readonly string[];
  steps: readonly string[];
  firstContentMs: number | null;
}

export interface DetailsRow {
  label: string;
  value: string | readonly string[];
}

/** The detected kind against the one the name suggests; a mismatch says so. */
export function typeText(name: string | null, doc: DocumentPayload): string {
  const format = (doc as { format?: unknown }).format;
  const detected = typeof format === 'string' && format && format !== doc.kind ? `${doc.kind} (${format})` : doc.kind;
  const ext = fileExtension(name ?? '');
  if (!ext) return `${detected}; the name has no extension`;
  const byName = classifyExtension(ext);
  const suggested = byName === 'placeholder' ? 'an unknown type' : byName;
  return `${detected}; the name .${ext} suggests ${suggested}`;
}

export function detailsRows(d: DetailsInput): DetailsRow[] {
  const size = d.size ?? d.document.byte_len;
  const rows: DetailsRow[] = [
    { label: 'Name', value: d.name ?? '(no name)' },
    { label: 'Source', value: d.source ?? 'Picked on this device' },
    { label: 'Size', value: typeof size === 'number' ? `${sizeText(size)} (${size} bytes)` : 'Unknown' },
  ];
  if (d.modified) rows.push({ label: 'Modified', value: new Date(d.modified).toISOString() });
  rows.push(
    { label: 'Type', value: typeText(d.name, d.document) },
    { label: 'Shown by', value: d.shownBy },
    { label: 'Runtime steps', value: d.steps.length ? d.steps : ['(none logged)'] },
    { label: 'Time to first content', value: d.firstContentMs === null ? 'Unknown' : `${d.firstContentMs} ms` },
  );
  const notes = [d.runtimeNote, d.fidelityText].filter(Boolean);
  if (notes.length) rows.push({ label: 'Notes', value: notes });
  rows.push({ label: 'Warnings', value: d.warnings.length ? d.warnings : ['None'] });
  return rows;
}

export function reportText(rows: readonly DetailsRow[]): string {
  return rows
    .map(({ label, value }) =>
      typeof value === 'string' ? `${label}: ${value}` : `${label}:\n${value.map((v) => `  - ${v}`).join('\n')}`,
    )
    .join('\n');
}
