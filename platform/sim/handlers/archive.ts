// Archive members and decoded pictures, answered from the virtual files.
// `archive_extract` {uri, entryName} reads the named member of a zip from `sim.files` and answers its bytes as a
// list of byte values, as the host does. `decode_heic_to_data_url` {assetPath, uri} answers a data URL of the
// file's bytes (the sim has no HEIC decoder; tests store a displayable picture under the HEIC name).
// Reads `sim.config.archive`: { heicFails?: boolean } makes every decode fail.
import { readZipDirectory, readZipMember, type ZipMember } from '../../../src/formats/zip';
import { bytesToB64, type Sim } from '../core';

interface ArchiveConfig {
  heicFails?: boolean;
}

/** The key under which a file is stored, trying the path form of a file URI as well. */
function fileKey(sim: Sim, ref: string): string | null {
  if (!ref) return null;
  if (sim.files.has(ref)) return ref;
  if (ref.startsWith('file://')) {
    const path = decodeURIComponent(ref.slice('file://'.length));
    if (sim.files.has(path)) return path;
  }
  return null;
}

export function install(sim: Sim): void {
  const config = (sim.config.archive ?? {}) as ArchiveConfig;

  sim.registerCommand('archive_extract', async (args) => {
    const uri = String(args.uri ?? '');
    const entryName = String(args.entryName ?? '');
    const key = fileKey(sim, uri);
    if (!key) throw new Error(`No such archive: ${uri}`);
    const bytes = await sim.bytesOf(key);
    let members: ZipMember[];
    try {
      members = readZipDirectory(bytes);
    } catch (e) {
      throw new Error(`Not a readable zip archive: ${e instanceof Error ? e.message : String(e)}`);
    }
    const member = members.find((m) => m.name === entryName && !m.isDir);
    if (!member) throw new Error(`No entry ${entryName} in ${uri}`);
    return Array.from(readZipMember(bytes, member));
  });

  sim.registerCommand('decode_heic_to_data_url', async (args) => {
    if (config.heicFails) throw new Error('HEIC decoding is not available');
    const key = fileKey(sim, String(args.assetPath ?? '')) ?? fileKey(sim, String(args.uri ?? ''));
    if (!key) throw new Error('No picture to decode');
    const file = sim.files.get(key)!;
    const bytes = await sim.bytesOf(key);
    const mime = file.mime && !/hei[cf]|avif/i.test(file.mime) ? file.mime : 'image/png';
    return `data:${mime};base64,${bytesToB64(bytes)}`;
  });
}
