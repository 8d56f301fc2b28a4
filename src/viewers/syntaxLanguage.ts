// Which highlighter language a text file is written in, from its name, else from a script's first line.
// A name that says nothing (a .txt, a .log, no ending) gives none, so such files are never coloured.
import type { LanguageFn } from 'highlight.js';

type Loader = () => Promise<{ default: LanguageFn }>;

// One entry per language: each language is its own chunk, loaded only when a file needs it.
export const LANGUAGES: Record<string, Loader> = {
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  cmake: () => import('highlight.js/lib/languages/cmake'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  dart: () => import('highlight.js/lib/languages/dart'),
  diff: () => import('highlight.js/lib/languages/diff'),
  dockerfile: () => import('highlight.js/lib/languages/dockerfile'),
  elixir: () => import('highlight.js/lib/languages/elixir'),
  erlang: () => import('highlight.js/lib/languages/erlang'),
  go: () => import('highlight.js/lib/languages/go'),
  gradle: () => import('highlight.js/lib/languages/gradle'),
  graphql: () => import('highlight.js/lib/languages/graphql'),
  groovy: () => import('highlight.js/lib/languages/groovy'),
  haskell: () => import('highlight.js/lib/languages/haskell'),
  ini: () => import('highlight.js/lib/languages/ini'),
  java: () => import('highlight.js/lib/languages/java'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  julia: () => import('highlight.js/lib/languages/julia'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  latex: () => import('highlight.js/lib/languages/latex'),
  less: () => import('highlight.js/lib/languages/less'),
  lisp: () => import('highlight.js/lib/languages/lisp'),
  lua: () => import('highlight.js/lib/languages/lua'),
  makefile: () => import('highlight.js/lib/languages/makefile'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  nginx: () => import('highlight.js/lib/languages/nginx'),
  objectivec: () => import('highlight.js/lib/languages/objectivec'),
  ocaml: () => import('highlight.js/lib/languages/ocaml'),
  perl: () => import('highlight.js/lib/languages/perl'),
  php: () => import('highlight.js/lib/languages/php'),
  powershell: () => import('highlight.js/lib/languages/powershell'),
  properties: () => import('highlight.js/lib/languages/properties'),
  protobuf: () => import('highlight.js/lib/languages/protobuf'),
  python: () => import('highlight.js/lib/languages/python'),
  r: () => import('highlight.js/lib/languages/r'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  scala: () => import('highlight.js/lib/languages/scala'),
  scheme: () => import('highlight.js/lib/languages/scheme'),
  scss: () => import('highlight.js/lib/languages/scss'),
  sql: () => import('highlight.js/lib/languages/sql'),
  swift: () => import('highlight.js/lib/languages/swift'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  vbnet: () => import('highlight.js/lib/languages/vbnet'),
  vim: () => import('highlight.js/lib/languages/vim'),
  x86asm: () => import('highlight.js/lib/languages/x86asm'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
};

// prettier-ignore
const BY_EXTENSION: Record<string, string> = {
  sh: 'bash', bash: 'bash', zsh: 'bash', ksh: 'bash', bashrc: 'bash', zshrc: 'bash', profile: 'bash',
  c: 'c', h: 'c',
  cc: 'cpp', cpp: 'cpp', cxx: 'cpp', 'c++': 'cpp', hh: 'cpp', hpp: 'cpp', hxx: 'cpp', ino: 'cpp',
  cs: 'csharp', css: 'css', dart: 'dart', diff: 'diff', patch: 'diff', dockerfile: 'dockerfile',
  ex: 'elixir', exs: 'elixir', erl: 'erlang', hrl: 'erlang', go: 'go', gradle: 'gradle',
  graphql: 'graphql', gql: 'graphql', groovy: 'groovy', hs: 'haskell',
  ini: 'ini', cfg: 'ini', conf: 'ini', toml: 'ini', editorconfig: 'ini', gitconfig: 'ini', desktop: 'ini',
  java: 'java', js: 'javascript', mjs: 'javascript', cjs: 'javascript', jsx: 'javascript',
  json: 'json', jsonc: 'json', json5: 'json', geojson: 'json', webmanifest: 'json', ipynb: 'json',
  jl: 'julia', kt: 'kotlin', kts: 'kotlin', tex: 'latex', sty: 'latex', less: 'less',
  lisp: 'lisp', el: 'lisp', lua: 'lua', mk: 'makefile', mak: 'makefile', md: 'markdown', markdown: 'markdown',
  m: 'objectivec', mm: 'objectivec', ml: 'ocaml', mli: 'ocaml', pl: 'perl', pm: 'perl', php: 'php',
  ps1: 'powershell', psm1: 'powershell', properties: 'properties', proto: 'protobuf',
  py: 'python', pyw: 'python', pyi: 'python', r: 'r', rb: 'ruby', gemspec: 'ruby', rake: 'ruby', rs: 'rust',
  scala: 'scala', sc: 'scala', scm: 'scheme', ss: 'scheme', scss: 'scss', sql: 'sql', swift: 'swift',
  ts: 'typescript', mts: 'typescript', cts: 'typescript', tsx: 'typescript', vb: 'vbnet', vim: 'vim',
  asm: 'x86asm', s: 'x86asm',
  xml: 'xml', html: 'xml', htm: 'xml', xhtml: 'xml', svg: 'xml', xsl: 'xml', xslt: 'xml', plist: 'xml',
  csproj: 'xml', vue: 'xml', svelte: 'xml', xaml: 'xml', kml: 'xml', rss: 'xml', atom: 'xml',
  yaml: 'yaml', yml: 'yaml',
};

// Whole names of files that are known by name alone.
// prettier-ignore
const BY_NAME: Record<string, string> = {
  dockerfile: 'dockerfile', containerfile: 'dockerfile', makefile: 'makefile', gnumakefile: 'makefile',
  'cmakelists.txt': 'cmake', gemfile: 'ruby', rakefile: 'ruby', vagrantfile: 'ruby', 'nginx.conf': 'nginx',
  '.bashrc': 'bash', '.zshrc': 'bash', '.profile': 'bash', '.bash_profile': 'bash', '.gitconfig': 'ini',
  '.vimrc': 'vim', 'jenkinsfile': 'groovy',
};

// Interpreters named on a "#!" first line.
// prettier-ignore
const BY_INTERPRETER: Record<string, string> = {
  sh: 'bash', bash: 'bash', zsh: 'bash', ksh: 'bash', dash: 'bash', python: 'python', node: 'javascript',
  deno: 'typescript', perl: 'perl', ruby: 'ruby', php: 'php', lua: 'lua', Rscript: 'r', pwsh: 'powershell',
};

/** The language of a text from its file's name, else from its first line. */
export function languageOfText(fileName: string, text: string): string {
  const end = text.indexOf('\n');
  return languageFor(fileName, text.slice(0, Math.min(200, end === -1 ? text.length : end)));
}

/** The language of a file from its name (its last path segment), or a script's from its "#!" line; '' for none. */
export function languageFor(fileName: string, firstLine = ''): string {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1).toLowerCase();
  const known = BY_NAME[name] ?? (name.startsWith('dockerfile.') ? 'dockerfile' : undefined);
  if (known) return known;
  const dot = name.lastIndexOf('.');
  // A script without an ending says what it is on its first line; a name with one has said it already.
  if (dot > 0) return BY_EXTENSION[name.slice(dot + 1)] ?? '';
  const shebang = /^#!\s*(\S+)(?:\s+(\S+))?/.exec(firstLine);
  if (!shebang) return '';
  let program = shebang[1].slice(shebang[1].lastIndexOf('/') + 1);
  if (program === 'env' && shebang[2]) program = shebang[2];
  // python3, python3.12, perl5 and the like name the same language.
  return BY_INTERPRETER[program] ?? BY_INTERPRETER[program.replace(/[\d.]+$/, '')] ?? '';
}
