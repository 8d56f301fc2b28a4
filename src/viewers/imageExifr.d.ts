// The library's own modules, imported one by one so only the readers and tag names the viewer uses are bundled.
declare module 'exifr/src/core.mjs' {
  export { parse } from 'exifr';
}
declare module 'exifr/src/file-parsers/*.mjs';
declare module 'exifr/src/segment-parsers/*.mjs';
declare module 'exifr/src/dicts/*.mjs';
