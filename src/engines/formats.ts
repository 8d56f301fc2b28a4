// Format-name tables of the openers, keyed by lower-case extension.

// A plain gz may hold one file or a tar: by its extension alone it is taken for the common tar. The short
// names of the other compressed tars say what they hold.
const ARCHIVE_FORMATS: Record<string, string> = {
  zip: 'archive-zip',
  tar: 'archive-tar',
  tgz: 'archive-tar-gz',
  gz: 'archive-tar-gz',
  tbz2: 'archive-tar-bz2',
  tbz: 'archive-tar-bz2',
  txz: 'archive-tar-xz',
  tzst: 'archive-tar-zst',
  '7z': 'archive-7z',
  rar: 'archive-rar',
};

const OFFICE_FORMATS: Record<string, string> = {
  docx: 'docx',
  docm: 'docm',
  dotx: 'dotx',
  dotm: 'dotm',
  xlsx: 'xlsx',
  xlsm: 'xlsm',
  xlsb: 'xlsb',
  xls: 'xls',
  pptx: 'pptx',
  pptm: 'pptm',
  potx: 'potx',
  odt: 'odt',
  ods: 'ods',
  odp: 'odp',
  doc: 'doc',
  ppt: 'ppt',
  ott: 'odt',
};

const EBOOK_FORMATS: Record<string, string> = { epub: 'epub', mobi: 'mobi', azw3: 'azw3' };

function lookup(table: Record<string, string>, ext: string): string {
  const key = ext.toLowerCase();
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : 'unsupported';
}

export const archiveFormatName = (ext: string): string => lookup(ARCHIVE_FORMATS, ext);
export const officeFormatName = (ext: string): string => lookup(OFFICE_FORMATS, ext);
export const ebookFormatName = (ext: string): string => lookup(EBOOK_FORMATS, ext);
