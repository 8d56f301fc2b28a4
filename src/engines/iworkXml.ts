// Older iWork packages keep the document as XML (index.xml, or index.apxl for Keynote), maybe gzipped.
import { boundedInflate } from '../formats/inflate';
import { attr, findAll, parseXml, textOf, type XmlElement } from '../formats/xml';
import type { ZipPackage } from '../formats/zip';
import type { IworkContent } from './iworkContent';

/**
 * The bound applies twice to a gzipped index: to the bytes read from the zip and again to the
 * bytes inflated from them.
 */
const XML_LIMIT = 64 * 1024 * 1024;

function readIndex(zip: ZipPackage): XmlElement | null {
  // The first name that reads decides: a plain index is taken before a gzipped one, and a parse
  // failure is thrown rather than moving on to the next name.
  for (const name of ['index.xml', 'index.apxl', 'index.xml.gz', 'index.apxl.gz']) {
    let data = zip.read(name, XML_LIMIT);
    if (!data) continue;
    if (name.endsWith('.gz')) data = boundedInflate(data, XML_LIMIT, 'gzip');
    return parseXml(data);
  }
  return null;
}

const paragraphTexts = (el: XmlElement): string[] =>
  findAll(el, 'p')
    .map((p) => textOf(p).replace(/\s+/g, ' ').trim())
    .filter(Boolean);

export function readXmlPackage(zip: ZipPackage): IworkContent | null {
  const doc = readIndex(zip);
  if (!doc) return null;
  const slides = findAll(doc, 'slide')
    .map(paragraphTexts)
    .filter((t) => t.length);
  const tables = findAll(doc, 'tabular-model').map((model, k) => {
    const grid = findAll(model, 'grid')[0];
    // A missing, zero or non-numeric numcols becomes one column, so the loop that cuts rows moves
    // forward on every step.
    const cols = Math.max(1, Math.min(1024, Number(attr(grid ?? model, 'numcols') ?? 1) || 1));
    const source = findAll(model, 'datasource')[0];
    // Cells come as one flat list, row after row; five cells with numcols 2 give rows of 2, 2 and
    // 1.
    const cells = (source ? source.children : []).filter((c): c is XmlElement => typeof c !== 'string').map(cellValue);
    const rows: string[][] = [];
    for (let i = 0; i < cells.length; i += cols) rows.push(cells.slice(i, i + cols));
    return { name: attr(model, 'name') || `Table ${k + 1}`, rows };
  });
  const bodies = findAll(doc, 'text-storage').filter((s) => attr(s, 'kind') === 'body');
  // Without a body storage, the paragraphs of the whole document are used.
  const texts = bodies.length ? bodies.flatMap(paragraphTexts) : paragraphTexts(doc);
  return { paragraphs: texts, slides, tables };
}

/**
 * An unknown cell element yields an empty string instead of being dropped, because a missing entry
 * would shift all later cells into wrong columns.
 */
function cellValue(cell: XmlElement): string {
  if (cell.local === 'n') return attr(cell, 'v') ?? '';
  if (cell.local === 'd') return attr(cell, 'cell-date') ?? '';
  if (cell.local === 't') {
    const ct = findAll(cell, 'ct')[0];
    return (ct && attr(ct, 's')) ?? textOf(cell).trim();
  }
  return '';
}
