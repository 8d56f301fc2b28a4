/*
 * Checks the generated manifest against the classification tables it is built from and the icon
 * files in the public folder. The handlers are built once and flattened into one list of dotted
 * extensions, which the tests hold against the limit, the classifier's groups and sample types.
 * The icon checks read the real files, so a replaced picture of another size fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CLASSIFICATION_ORDER } from '../document/classify';
import { EXTENSION_LIMIT, MANIFEST_ICONS, fileHandlers, webManifest } from './pwaManifest';

const publicFile = (path: string) => readFileSync(new URL(`../../public/${path}`, import.meta.url));

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of a PNG is not ASCII; the letters follow at 1 to 3. After the 8-byte signature come
  // the first chunk's 4-byte length and 4-byte type, which puts the width at 16 and the height at
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the file types an installed Kestro offers to open', () => {
  const handlers = fileHandlers();
  const registered = handlers.flatMap((h) => Object.values(h.accept).flat());

  it('stay within what Chromium reads, each extension once, each under a real type', () => {
    expect(registered.length).toBeLessThanOrEqual(EXTENSION_LIMIT);
    // A set drops repeats, so equal sizes mean that no extension is registered twice, even across
    // handlers.
    expect(new Set(registered).size).toBe(registered.length);
    for (const ext of registered) expect(ext).toMatch(/^\.[a-z0-9][a-z0-9+_-]*$/);
    for (const handler of handlers) {
      expect(handler.action).toBe('./');
      for (const mime of Object.keys(handler.accept)) expect(mime).toMatch(/^[a-z]+\/([a-z0-9.+-]+|\*)$/);
    }
  });

  it('hold every kind the classifier knows, so only rare text names are left to the app itself', () => {
    for (const [cls, list] of CLASSIFICATION_ORDER) {
      // Text comes under the limit last and may lose its tail, so only the common names below are
      // required of it. An extension in another group that is cut off or can't be registered fails
      // here.
      if (cls === 'text') continue;
      for (const ext of list) expect(registered, `${cls} .${ext}`).toContain('.' + ext);
    }
    for (const common of ['txt', 'md', 'json', 'csv', 'yaml', 'xml', 'html', 'log', 'py', 'js']) {
      expect(registered).toContain('.' + common);
    }
  });

  it.each([
    ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['.ods', 'application/vnd.oasis.opendocument.spreadsheet'],
    ['.pdf', 'application/pdf'],
    ['.epub', 'application/epub+zip'],
    ['.png', 'image/png'],
    ['.cr2', 'image/*'],
    ['.mp3', 'audio/mpeg'],
    ['.8svx', 'audio/*'],
    ['.md', 'text/markdown'],
    ['.log', 'text/plain'],
  ])('%s goes under %s', (ext, mime) => {
    const holder = handlers.find((h) => h.accept[mime]?.includes(ext));
    expect(holder).toBeDefined();
  });
});

describe('the manifest', () => {
  const manifest = webManifest() as {
    start_url: string;
    scope: string;
    display: string;
    icons: typeof MANIFEST_ICONS;
    share_target: { action: string; params: { files: { name: string }[] } };
  };

  it('starts, shares and handles files inside its own scope', () => {
    expect(manifest.start_url).toBe('./');
    expect(manifest.scope).toBe('./');
    expect(manifest.display).toBe('standalone');
    expect(manifest.share_target.action.startsWith('./')).toBe(true);
  });

  it('names icons that exist in the sizes it claims, plain and maskable at 192 and 512', () => {
    // The SVG has no PNG header and claims the size "any", so it is left out here and checked by
    // its markup below.
    for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
      expect(pngSize(publicFile(icon.src)), icon.src).toBe(icon.sizes);
    }
    for (const purpose of ['any', 'maskable'])
      for (const sizes of ['192x192', '512x512'])
        expect(manifest.icons.some((i) => i.purpose === purpose && i.sizes === sizes)).toBe(true);
    expect(publicFile('icons/kestro.svg').toString()).toContain('<svg');
    expect(pngSize(publicFile('icons/apple-touch-icon.png'))).toBe('180x180');
  });
});
