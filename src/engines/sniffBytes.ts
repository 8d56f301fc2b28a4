// Sniffing a whole file in memory: the signature of its first bytes, and for a zip the family its member
// names tell (a Word file written with its content types last says so only in its directory).
import { SNIFF_BYTES, sniffHead, zipFamily, type Sniffed } from '../document/sniff';
import { ZipPackage } from '../formats/zip';

// The `mimetype` member holds one short line.
const MIMETYPE_LIMIT = 256;

/** The family of zip bytes by their member names; "zip" when the directory cannot be read. */
export function zipFamilyOf(bytes: Uint8Array): string {
  try {
    const zip = new ZipPackage(bytes);
    const mimetype = zip.resolve('mimetype') ? zip.read('mimetype', MIMETYPE_LIMIT) : null;
    return zipFamily(zip.names, mimetype ? new TextDecoder().decode(mimetype) : null);
  } catch {
    // A damaged zip opens as an archive, which says what is wrong with it.
    return 'zip';
  }
}

/** What a whole file is, or null when its bytes match nothing known. */
export function sniffBytes(bytes: Uint8Array): Sniffed | null {
  const sniffed = sniffHead(bytes.subarray(0, SNIFF_BYTES), bytes.length <= SNIFF_BYTES);
  return sniffed?.ext === 'zip' ? { ext: zipFamilyOf(bytes) } : sniffed;
}
