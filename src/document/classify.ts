// Everything decided about a file before parsing rests on its extension. The sets and tables below are
// the product's vocabulary of formats; code reads them and never lists extensions of its own.
// Extensions are lower case and carry no dot everywhere.

export type FileClass =
  'office' | 'archive' | 'iwork' | 'ebook' | 'pdf' | 'font' | 'audio' | 'video' | 'image' | 'text' | 'placeholder';

const words = (list: string): readonly string[] => Object.freeze(list.trim().split(/\s+/));

export const OFFICE_EXTENSIONS = words(
  'docx docm dotx dotm xlsx xlsm xlsb xls pptx pptm potx odt ott ods ots odp otp doc ppt',
);
export const ARCHIVE_EXTENSIONS = words('zip tar tgz gz bz2 tbz2 xz txz zst tzst lz4 lzma tlz 7z rar');
export const IWORK_EXTENSIONS = words('pages numbers key');
export const EBOOK_EXTENSIONS = words('epub mobi azw3');
export const PDF_EXTENSIONS = words('pdf');
export const FONT_EXTENSIONS = words('ttf otf woff woff2 ttc pfb cff dfont sfd ps');
export const AUDIO_EXTENSIONS = words(`
  mp3 m4a aac flac ogg wav wma opus 8svx ac3 aif aiff amb au avr caf cdda cvs cvsd cvu dts dvms fap fssd
  gsrt hcom htk ima ircam m4r maud mp2 nist oga paf prc pvf ra sd2 sln smp snd sndr sndt sou sph spx tta
  txw vms voc vox w64 wv wve`);
export const VIDEO_EXTENSIONS = words(`
  mp4 m4v webm mkv mov avi mpg mpeg 3gp wmv flv ts asf f4v hevc m2ts m2v mjpeg mts mxf ogv rm swf vob wtv`);
export const IMAGE_EXTENSIONS = words(`
  png jpg jpeg webp gif bmp tif tiff svg svgz heic heif avif psd dng cr2 cr3 nef arw orf rw2 raf srw pef
  ico icns jfif cur dds erf exr fts hdr jp2 jpe jps mng nrw pam pbm pcd pcx pes pfm pgm picon pict pnm ppm
  ras sfw sgi tga wbmp wpg x3f xbm xcf xpm xwd djvu djv`);
export const TEXT_EXTENSIONS = words(`
  txt text log readme gitignore gitattributes editorconfig dockerignore npmignore nfo srt vtt sub rst adoc
  asc strings md markdown mdown mkdn mdx json jsonc json5 jsonl ndjson ipynb lock csv tsv yaml yml xml xsd
  xsl xslt html htm xhtml css scss sass less ini cfg conf config env toml htaccess rs ts tsx js jsx mjs cjs
  py pyw go c cc cpp cxx h hpp hh java kt kts swift sh bash zsh fish sql lua php rb ex exs erl hrl hs ml
  mli clj cljs scala sc r jl vim ps1 bat cmd cs fs fsx dart zig nim v sv vhd vhdl asm s gradle cmake make
  mk dockerfile proto graphql gql vue svelte astro wasm wat patch diff class kml kmz desktop plist ics vcf`);

/** The classifier's sets in test order: an extension belongs to the first set that holds it. */
export const CLASSIFICATION_ORDER: readonly (readonly [FileClass, readonly string[]])[] = [
  ['office', OFFICE_EXTENSIONS],
  ['archive', ARCHIVE_EXTENSIONS],
  ['iwork', IWORK_EXTENSIONS],
  ['ebook', EBOOK_EXTENSIONS],
  ['pdf', PDF_EXTENSIONS],
  ['font', FONT_EXTENSIONS],
  ['audio', AUDIO_EXTENSIONS],
  ['video', VIDEO_EXTENSIONS],
  ['image', IMAGE_EXTENSIONS],
  ['text', TEXT_EXTENSIONS],
];

const CLASS_BY_EXTENSION: ReadonlyMap<string, FileClass> = (() => {
  const map = new Map<string, FileClass>();
  for (const [cls, list] of CLASSIFICATION_ORDER) {
    for (const ext of list) if (!map.has(ext)) map.set(ext, cls);
  }
  return map;
})();

/** Archive extensions that the size cap never refuses (the archive class plus cab, iso, jar and apk). */
export const SIZE_EXEMPT_ARCHIVE_EXTENSIONS = words(
  'zip 7z rar tar gz tgz bz2 tbz2 xz txz zst tzst lz4 lzma tlz cab iso jar apk',
);

export const SIZE_EXEMPT_EXTENSIONS: ReadonlySet<string> = new Set([
  ...VIDEO_EXTENSIONS,
  ...AUDIO_EXTENSIONS,
  'pdf',
  'txt',
  'log',
  'csv',
  ...SIZE_EXEMPT_ARCHIVE_EXTENSIONS,
]);

/** Files of these extensions that are too large to read are streamed by their viewer instead. */
export const LARGE_FILE_PLACEHOLDER_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf',
  ...VIDEO_EXTENSIONS,
  ...AUDIO_EXTENSIONS,
]);

// Format names written into payloads; anything not listed is "unsupported".
const FORMAT_NAME_TABLE: readonly (readonly [string, string])[] = [
  ['png ico jfif', 'image-png'],
  ['jpg jpeg', 'image-jpg'],
  ['webp', 'image-webp'],
  ['gif', 'image-gif'],
  ['bmp', 'image-bmp'],
  ['tif tiff', 'image-tiff'],
  ['svg', 'image-svg'],
  ['psd', 'image-psd'],
  ['heic heif avif', 'image-heic'],
  [
    `djvu djv dng cr2 cr3 nef arw orf rw2 raf srw pef cur dds erf exr fts hdr jp2 jpe jps mng nrw pam pbm pcd
     pcx pes pfm pgm picon pict pnm ppm ras sfw sgi tga wbmp wpg x3f xbm xcf xpm xwd`,
    'image-raw',
  ],
  ['pdf', 'pdf'],
  ['epub', 'epub'],
  ['mobi', 'mobi'],
  ['azw3', 'azw3'],
  ['zip', 'archive-zip'],
  ['tar', 'archive-tar'],
  ['tgz gz', 'archive-tar-gz'],
  ['7z', 'archive-7z'],
  ['rar', 'archive-rar'],
  ['ott', 'odt'],
  ['fb2', 'fictionbook'],
  ['lrf pdb snb', 'palmdoc'],
  ['ttf otf woff woff2 pfb cff dfont sfd ps', 'font'],
  ['pages', 'iwork-pages'],
  ['numbers', 'iwork-numbers'],
  ['key', 'iwork-key'],
];
// These office extensions are their own format name.
const SELF_NAMED_FORMATS = words('docx docm dotx dotm xlsx xlsm xlsb xls pptx pptm potx odt ods odp doc ppt rtf');

const FORMAT_NAMES: ReadonlyMap<string, string> = new Map([
  ...FORMAT_NAME_TABLE.flatMap(([exts, format]) => words(exts).map((e) => [e, format] as const)),
  ...SELF_NAMED_FORMATS.map((e) => [e, e] as const),
]);

/** MIME type → extension, for names that carry no extension of their own. */
export const MIME_EXTENSION_TABLE: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['application/json', 'json'],
  ['application/rtf', 'rtf'],
  ['application/epub+zip', 'epub'],
  ['application/x-mobipocket-ebook', 'mobi'],
  ['application/msword', 'doc'],
  ['application/vnd.ms-word', 'doc'],
  ['application/vnd.ms-excel', 'xls'],
  ['application/vnd.ms-powerpoint', 'ppt'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['application/vnd.ms-word.document.macroenabled.12', 'docm'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['application/vnd.ms-excel.sheet.macroenabled.12', 'xlsm'],
  ['application/vnd.ms-excel.sheet.binary.macroenabled.12', 'xlsb'],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx'],
  ['application/vnd.ms-powerpoint.presentation.macroenabled.12', 'pptm'],
  ['application/vnd.oasis.opendocument.text', 'odt'],
  ['application/vnd.oasis.opendocument.spreadsheet', 'ods'],
  ['application/vnd.oasis.opendocument.presentation', 'odp'],
  ['application/vnd.apple.pages', 'pages'],
  ['application/vnd.apple.numbers', 'numbers'],
  ['application/vnd.apple.keynote', 'key'],
  ['application/zip', 'zip'],
  ['application/x-tar', 'tar'],
  ['application/gzip', 'gz'],
  ['application/x-gzip', 'gz'],
  ['application/x-7z-compressed', '7z'],
  ['application/x-rar-compressed', 'rar'],
  ['text/markdown', 'md'],
  ['text/csv', 'csv'],
  ['text/plain', 'txt'],
  ['text/html', 'html'],
  ['text/xml', 'xml'],
  ['application/xml', 'xml'],
  ['text/yaml', 'yaml'],
  ['application/x-yaml', 'yaml'],
  ['text/x-json', 'json'],
  ['text/javascript', 'js'],
  ['application/javascript', 'js'],
  ['text/x-ics', 'ics'],
  ['text/calendar', 'ics'],
  ['text/vcard', 'vcf'],
  ['text/x-vcard', 'vcf'],
  ['application/x-desktop', 'desktop'],
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
  ['image/bmp', 'bmp'],
  ['image/tiff', 'tiff'],
  ['image/svg+xml', 'svg'],
  ['image/x-icon', 'ico'],
  ['image/heic', 'heic'],
  ['image/heif', 'heif'],
  ['image/avif', 'avif'],
  ['image/vnd.adobe.photoshop', 'psd'],
  ['font/ttf', 'ttf'],
  ['font/otf', 'otf'],
  ['font/woff', 'woff'],
  ['font/woff2', 'woff2'],
  ['font/collection', 'ttc'],
  ['audio/mpeg', 'mp3'],
  ['audio/mp4', 'm4a'],
  ['audio/x-m4a', 'm4a'],
  ['audio/aac', 'aac'],
  ['audio/flac', 'flac'],
  ['audio/ogg', 'ogg'],
  ['audio/opus', 'opus'],
  ['audio/wav', 'wav'],
  ['audio/x-wav', 'wav'],
  ['audio/aiff', 'aiff'],
  ['audio/x-aiff', 'aif'],
  ['audio/x-ms-wma', 'wma'],
  ['video/mp4', 'mp4'],
  ['video/quicktime', 'mov'],
  ['video/webm', 'webm'],
  ['video/x-matroska', 'mkv'],
  ['video/x-msvideo', 'avi'],
  ['video/mpeg', 'mpeg'],
  ['video/x-flv', 'flv'],
  ['video/mp2t', 'ts'],
  ['video/3gpp', '3gp'],
  ['video/x-ms-asf', 'asf'],
  ['video/ogg', 'ogv'],
  ['video/x-ms-wmv', 'wmv'],
]);

/**
 * Text-like extensions and well-known extension-less file names. A name without a dot that is listed here
 * (Makefile, Dockerfile, README) is taken as its own extension.
 */
export const TEXT_EXTENSION_LIST: ReadonlySet<string> = new Set(
  (
    'txt.text.log.md.markdown.mdown.mkdn.mdx.json.jsonc.json5.jsonl.ndjson.geojson.topojson.ipynb.lock.csv.tsv.psv.' +
    'yaml.yml.xml.xsd.xsl.xslt.dtd.rss.atom.svg.html.htm.xhtml.shtml.css.scss.sass.less.styl.ini.cfg.conf.config.' +
    'cnf.env.properties.prefs.toml.htaccess.htpasswd.rs.ts.mts.cts.tsx.js.jsx.mjs.cjs.coffee.py.pyw.pyi.pxd.pyx.' +
    'go.mod.sum.c.cc.cpp.cxx.c++.h.hpp.hh.hxx.h++.inl.ino.m.mm.java.kt.kts.groovy.gvy.swift.sh.bash.zsh.ksh.csh.' +
    'tcsh.fish.sql.psql.lua.php.phtml.rb.rake.gemspec.erb.ex.exs.eex.heex.erl.hrl.hs.lhs.elm.ml.mli.fs.fsi.fsx.' +
    'clj.cljs.cljc.edn.scala.sc.sbt.r.rmd.jl.vim.el.lisp.lsp.scm.ss.rkt.ps1.psm1.psd1.bat.cmd.cs.csx.vb.vbs.dart.' +
    'zig.nim.nims.v.sv.svh.vhd.vhdl.asm.s.nasm.gradle.cmake.make.mk.mak.dockerfile.containerfile.proto.thrift.' +
    'graphql.gql.vue.svelte.astro.wat.patch.diff.rej.kml.gpx.desktop.plist.ics.ical.vcf.vcard.srt.vtt.sub.ass.' +
    'ssa.lrc.rst.adoc.asciidoc.org.tex.ltx.sty.cls.bib.textile.wiki.pod.man.nfo.diz.asc.pem.crt.csr.key.pub.' +
    'strings.po.pot.resx.xlf.xliff.tf.tfvars.hcl.nix.bzl.bazel.ninja.meson.pl.pm.t.awk.sed.tcl.d.pas.pp.f.f90.' +
    'f95.for.cob.cbl.ada.adb.ads.sol.cu.cuh.glsl.hlsl.frag.vert.wgsl.pbxproj.xcconfig.entitlements.manifest.' +
    'csproj.vbproj.sln.props.targets.nuspec.iml.editorconfig.gitignore.gitattributes.gitmodules.gitkeep.' +
    'npmignore.npmrc.nvmrc.yarnrc.babelrc.eslintrc.prettierrc.browserslist.dockerignore.readme.' +
    'license.licence.copying.authors.contributors.changelog.changes.news.history.notice.todo.install.makefile.' +
    'gnumakefile.rakefile.gemfile.podfile.brewfile.procfile.vagrantfile.jenkinsfile.justfile.caddyfile'
  ).split('.'),
);

/** Office MIME type → extension; anything else gives the empty extension. */
export const OFFICE_MIME_TABLE: ReadonlyMap<string, string> = new Map([
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['application/vnd.ms-word.document.macroenabled.12', 'docm'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.template', 'dotx'],
  ['application/vnd.ms-word.template.macroenabled.12', 'dotm'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['application/vnd.ms-excel.sheet.macroenabled.12', 'xlsm'],
  ['application/vnd.ms-excel.sheet.binary.macroenabled.12', 'xlsb'],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx'],
  ['application/vnd.ms-powerpoint.presentation.macroenabled.12', 'pptm'],
  ['application/vnd.ms-powerpoint.template.macroenabled.12', 'potm'],
  ['application/vnd.openxmlformats-officedocument.presentationml.template', 'potx'],
  ['application/vnd.oasis.opendocument.text', 'odt'],
  ['application/vnd.oasis.opendocument.text-template', 'ott'],
  ['application/vnd.oasis.opendocument.spreadsheet', 'ods'],
  ['application/vnd.oasis.opendocument.spreadsheet-template', 'ots'],
  ['application/vnd.oasis.opendocument.presentation', 'odp'],
  ['application/vnd.oasis.opendocument.presentation-template', 'otp'],
  ['application/msword', 'doc'],
  ['application/vnd.ms-excel', 'xls'],
  ['application/vnd.ms-powerpoint', 'ppt'],
]);

/** Files read whole into memory are capped at 32 MiB unless their extension is size-exempt. */
export const OPEN_BYTES_CAP = 33554432;

const MIB = 1048576;

/** The part after the last dot of the last path segment, lower-cased; empty without a dot. */
export function fileExtension(path: string): string {
  if (!path) return '';
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

/** An extension as the tables hold it: lower case, without its dot. */
const plainExtension = (extension: string): string => extension.trim().toLowerCase().replace(/^\./, '');

/** The bytes that tell an MPEG transport stream: a sync byte opening each of its first three 188-byte packets. */
export const TRANSPORT_STREAM_HEAD = 377;

export function isTransportStream(head: Uint8Array): boolean {
  return head.length >= TRANSPORT_STREAM_HEAD && head[0] === 0x47 && head[188] === 0x47 && head[376] === 0x47;
}

/**
 * ".ts" names both transport streams and TypeScript source, and by its name alone it is a video: whether a
 * file of that name is in fact source text, by its first bytes.
 */
export function isTypeScriptSource(extension: string, head: Uint8Array): boolean {
  return plainExtension(extension) === 'ts' && !isTransportStream(head);
}

export function classifyExtension(extension: string): FileClass {
  return CLASS_BY_EXTENSION.get(plainExtension(extension)) ?? 'placeholder';
}

export function formatNameForExtension(extension: string): string {
  return FORMAT_NAMES.get(extension.toLowerCase()) ?? 'unsupported';
}

const ARCHIVE_NAMES: ReadonlyMap<string, string> = new Map([
  ['zip', 'archive-zip'],
  ['tar', 'archive-tar'],
  ['rar', 'archive-rar'],
  ['7z', 'archive-7z'],
  // A plain gz may hold one file or a tar; by the name alone it is taken for the common tar.
  ['gz', 'archive-tar-gz'],
]);

/** The usual suffix of each compression, whatever its spelling. */
const COMPRESSION_SUFFIX: Readonly<Record<string, string>> = { gzip: 'gz', bzip2: 'bz2', bz: 'bz2', zstd: 'zst' };
/** Short names of compressed tars, by their compression. */
const TAR_SHORT: Readonly<Record<string, string>> = {
  tgz: 'gz',
  tbz2: 'bz2',
  tbz: 'bz2',
  txz: 'xz',
  tzst: 'zst',
  tlz: 'lzma',
};

/** The format of a tar in a compressed stream: "archive-tar-" and the compression's suffix ("archive-tar-xz"). */
export function compressedTarFormat(compression: string): string {
  const c = compression.toLowerCase();
  return `archive-tar-${COMPRESSION_SUFFIX[c] ?? c}`;
}

/** The format of an archive listed or refused by a plugin, from an extension or a detected format string. */
export function archiveFormatName(value: string): string {
  const v = value.toLowerCase();
  const named = ARCHIVE_NAMES.get(v);
  if (named) return named;
  if (Object.prototype.hasOwnProperty.call(TAR_SHORT, v)) return compressedTarFormat(TAR_SHORT[v]);
  const tar = /(?:^|\.)tar(?:\.([a-z0-9]+))?$/.exec(v);
  if (tar) return tar[1] ? compressedTarFormat(tar[1]) : 'archive-tar';
  return v;
}

export function officeMimeToExtension(mime: string): string {
  return OFFICE_MIME_TABLE.get(mime.trim().toLowerCase()) ?? '';
}

// An extension as the rest of the system handles it: short, letters and digits (c++ and the like included).
const USABLE_EXTENSION = /^[a-z0-9][a-z0-9+_-]{0,15}$/;

/** Turns the extension hint of an open request into a classifier extension, or "" when unusable. */
export function normalizeExtensionHint(hint: unknown): string {
  if (typeof hint !== 'string') return '';
  let ext = hint.trim().toLowerCase();
  // Hints arrive as "pdf", ".pdf" or even a whole name such as "report.pdf" or "backup.tar.gz".
  const dot = ext.lastIndexOf('.');
  if (dot >= 0) ext = ext.slice(dot + 1);
  return USABLE_EXTENSION.test(ext) ? ext : '';
}

function mimeExtension(mime: string | null | undefined): string {
  if (!mime) return '';
  const base = mime.split(';')[0].trim().toLowerCase();
  const listed = MIME_EXTENSION_TABLE.get(base);
  if (listed) return listed;
  // Any other textual type still opens as plain text.
  return base.startsWith('text/') ? 'txt' : '';
}

/** The name's (or URI's) own extension, else the MIME type's, else "". */
export function extensionFromNameAndMime(nameOrUri: string | null | undefined, mime?: string | null): string {
  const name = (nameOrUri ?? '').split(/[?#]/)[0];
  const own = fileExtension(name);
  if (USABLE_EXTENSION.test(own)) return own;
  if (!own) {
    const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).toLowerCase();
    if (!segment.includes('.') && TEXT_EXTENSION_LIST.has(segment)) return segment;
  }
  return mimeExtension(mime);
}

const SOURCE_EXTENSION = /^[a-z0-9]{1,8}$/;

function tailAfterLastDot(text: string): string {
  const ext = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  return SOURCE_EXTENSION.test(ext) ? ext : '';
}

interface MimeReportingBridge {
  getMimeType?: (uri: string) => unknown;
}

/** The extension the shell and the runtime chooser use for a source: name, else URI, else the bridge's MIME type. */
export function extensionForSource(uri: string | null | undefined, name?: string | null): string {
  if (name) {
    const fromName = tailAfterLastDot(name);
    if (fromName) return fromName;
  }
  const source = uri ?? '';
  const fromUri = tailAfterLastDot(source.split(/[?#]/)[0]);
  if (fromUri) return fromUri;
  const bridge = (globalThis as { AndroidBridge?: MimeReportingBridge }).AndroidBridge;
  if (!source || typeof bridge?.getMimeType !== 'function') return '';
  try {
    const mime = bridge.getMimeType(source);
    return typeof mime === 'string' ? officeMimeToExtension(mime) : '';
  } catch {
    return '';
  }
}

/** A picked file as far as the size cap is concerned. */
export interface SizedFile {
  name: string;
  size: number;
  kestroUri?: string;
}

export type ReadCheck = { ok: true } | { ok: false; reason: string; openWithExternal: boolean };

/** The open size cap for a picked file that would be read whole into memory. */
export function checkFileBeforeRead(file: SizedFile): ReadCheck {
  if (file.kestroUri) return { ok: true };
  if (SIZE_EXEMPT_EXTENSIONS.has(fileExtension(file.name))) return { ok: true };
  if (file.size > OPEN_BYTES_CAP) {
    const reason =
      `File is ${(file.size / MIB).toFixed(1)} MB — max ${Math.floor(OPEN_BYTES_CAP / MIB)} MB loaded at once. ` +
      'Use Share → another app, or split the file.';
    return { ok: false, reason, openWithExternal: true };
  }
  return { ok: true };
}

/** Files whose extension names no format at all; only these are sniffed. */
export function needsSniff(ext: string): boolean {
  return classifyExtension(ext) === 'placeholder' && formatNameForExtension(ext) === 'unsupported';
}
