// Response headers of the browser build, one table for both of its servers: the desktop host and the plain
// static server of `npm start -- --web`. Plain JavaScript, so that the start script can load it without a build.

/** On every answer: no sniffing, no referrer (the desktop token is part of every address), no embedding elsewhere. */
export const SECURITY_HEADERS = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'x-frame-options': 'DENY',
});

/**
 * The app's policy: everything from the app itself. WebAssembly may compile (7-Zip, the PDF decoders), strings
 * may not (no eval). Pictures, media and fonts also come from the app's own data: and blob: addresses; frames
 * and workers only from the app or its blob: addresses, the manifest only from the app; requests go to the host
 * alone. Web pictures are allowed by the policy only because a person may ask for a document's remote pictures ("Load remote images"): every
 * document's markup holds them back until then.
 * `'unsafe-inline'` styles cover the components' style attributes and the style sheets documents carry.
 */
const APP_POLICY = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob: https: http:"],
  ['media-src', "'self' data: blob:"],
  ['font-src', "'self' data: blob:"],
  ['connect-src', "'self' blob:"],
  ['frame-src', "'self' blob:"],
  ['worker-src', "'self' blob:"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'none'"],
];

export const APP_CSP = APP_POLICY.map(([name, value]) => `${name} ${value}`).join('; ');

/** The app's page and its scripts, styles and workers. */
export const APP_HEADERS = Object.freeze({ ...SECURITY_HEADERS, 'content-security-policy': APP_CSP });

/**
 * A file of the shared folder is data, never a page of this origin: sandboxed, nothing loads from it, and only
 * the app itself may frame it (an SVG is shown in a frame of its own).
 */
export const FILE_CSP = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'self'";

export const FILE_HEADERS = Object.freeze({
  ...SECURITY_HEADERS,
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': FILE_CSP,
});

/** Types of the built front end's files. */
export const STATIC_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
});
