import { describe, it, expect } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import { dispatchDocument, iworkFlavor, searchesItself, viewersToLoad, type DispatchContext } from './documentDispatch';
import { documentSearchText } from './searchText';
import { fidelityTextOf } from './state.svelte';

const noop = () => {};
function context(over: Partial<DispatchContext> = {}): DispatchContext {
  return {
    sourceUri: 'content://x/file',
    requestedUri: null,
    requestedName: null,
    extHint: null,
    formatExt: '',
    presentationRenderPlugin: null,
    playerPlugin: null,
    customPlayerOn: false,
    search: { query: 'q', caseSensitive: false, nav: 2, onResult: noop },
    onCloseBook: noop,
    onOpenMember: noop,
    onPluginInstalled: noop,
    onInstall: noop,
    ...over,
  };
}
const all = () => true;
const none = () => false;
const p = (payload: Record<string, unknown>) => payload as unknown as DocumentPayload;

describe('dispatchDocument', () => {
  it.each([
    [
      'calendar text once its viewer is loaded',
      p({ kind: 'text', content: 'C' }),
      { sourceUri: 'content://x/calendar.ICS' },
      all,
      'IcsViewer',
    ],
    [
      'calendar text while its viewer loads',
      p({ kind: 'text', content: 'C' }),
      { sourceUri: 'content://x/calendar.ICS' },
      none,
      'TextViewer',
    ],
    ['contacts', p({ kind: 'text', content: 'C' }), { sourceUri: 'a.vcf' }, all, 'VcfViewer'],
    [
      'a desktop entry from an archive (a blob address named by its member)',
      p({ kind: 'text', content: 'C' }),
      { sourceUri: 'blob:http://x/1', requestedName: 'apps/app.desktop' },
      all,
      'DesktopEntryViewer',
    ],
    [
      'text whose name is not its address',
      p({ kind: 'text', content: 'C' }),
      { sourceUri: 'content://x/1', requestedName: 'a.vcf' },
      all,
      'TextViewer',
    ],
    ['plain text', p({ kind: 'text', content: 'C' }), {}, all, 'TextViewer'],
    [
      'docx with blocks from a .docx',
      p({ kind: 'docx', blocks: [], byte_len: 1 }),
      { sourceUri: 'a.docx' },
      all,
      'DocxViewer',
    ],
    ['docx without blocks', p({ kind: 'docx', byte_len: 1 }), { sourceUri: 'a.docx' }, all, 'DocxPreview'],
    ['docx from an odt', p({ kind: 'docx', byte_len: 1 }), { formatExt: 'odt' }, all, 'DocxViewer'],
    ['archive', p({ kind: 'archive', entries: [], format: 'archive-zip', byte_len: 0 }), {}, all, 'ArchiveViewer'],
    ['font', p({ kind: 'font', format: 'font', byte_len: 1, reason: 'bad' }), {}, all, 'FontViewer'],
    ['placeholder', p({ kind: 'placeholder', format: 'x', name: 'a', byte_len: 1 }), {}, none, 'PlaceholderView'],
  ])('%s', (_label, doc, over, loaded, component) => {
    expect(dispatchDocument(doc, context(over), loaded)).toMatchObject({ component });
  });

  it('gives the text viewer exactly its inputs', () => {
    const section = dispatchDocument(
      p({ kind: 'text', content: 'C', encoding: 'latin-1', byte_len: 3, name: 'n', stream_url: null }),
      context(),
      all,
    );
    expect(section).toMatchObject({ component: 'TextViewer' });
    expect(Object.keys((section as { props: object }).props).sort()).toEqual(
      ['byte_len', 'content', 'encoding', 'onSearchResult', 'searchCaseSensitive', 'searchNav', 'searchQuery'].sort(),
    );
  });

  it("gives the font viewer why a font failed, its characters and a collection's faces", () => {
    const faces = [
      {
        family_name: 'F',
        style_name: 'Regular',
        weight: 400,
        is_italic: false,
        font_format: 'true-type',
        cmap_ranges: [],
      },
    ];
    const shown = (doc: Record<string, unknown>) =>
      (dispatchDocument(p({ kind: 'font', format: 'ttc', byte_len: 1, ...doc }), context(), all) as { props: object })
        .props;
    expect(shown({ reason: 'bad' })).toMatchObject({ reason: 'bad' });
    expect(shown({ font_format: 'collection', cmap_ranges: [[32, 126]], faces })).toMatchObject({
      cmap_ranges: [[32, 126]],
      faces,
    });
  });

  it.each([
    ['fictionbook', p({ kind: 'fictionbook' }), 'fictionbook'],
    ['odt', p({ kind: 'odt', content: 'x' }), 'odt'],
    ['a pdf whose viewer is missing', p({ kind: 'pdf', pages: [], page_count: 0, byte_len: 1, name: 'a' }), 'pdf'],
  ])('shows %s as an unknown kind', (_label, doc, kind) => {
    expect(dispatchDocument(doc, context(), (n) => n !== 'PdfViewer')).toEqual({ section: 'unknown', kind });
  });

  it('a stream file waits for the PDF viewer', () => {
    expect(dispatchDocument(p({ kind: 'stream-file' }), context(), none)).toEqual({
      section: 'loading',
      text: 'Loading PDF viewer…',
    });
  });

  it('a Keynote presentation gets the iWork bar, never the plugin host', () => {
    const plugin = { id: 'roza-ruvidiv', name: 'R', version: '1', formats: ['pptx'] };
    const section = dispatchDocument(
      p({ kind: 'pptx', slides: [], slide_count: 0, byte_len: 1, source_format: 'iwork-key' }),
      context({ presentationRenderPlugin: plugin }),
      all,
    );
    expect(section).toMatchObject({
      section: 'presentation',
      iwork: 'key',
      component: 'PptxViewer',
      props: { source_kind: 'iwork' },
    });
  });

  it('an unsupported payload takes the format of the extension hint', () => {
    const section = dispatchDocument(
      p({ kind: 'unsupported', format: 'unsupported', reason: 'r', suggestion: 'none' }),
      context({ extHint: 'PAGES' }),
      all,
    );
    expect(section).toMatchObject({ component: 'UnsupportedView', props: { document: { format: 'pages' } } });
  });

  it('plugin office HTML goes to the HTML surface', () => {
    const section = dispatchDocument(
      p({ kind: 'docx', html: '<p>x</p>', renderer: { id: 'office-ooxml', label: 'O' } }),
      context(),
      all,
    );
    expect(section).toEqual({ section: 'office-html', html: '<p>x</p>' });
  });

  it('media goes to the player plugin host only while the custom player is on', () => {
    const plugin = { id: 'pl', name: 'Player', version: '1', formats: ['mp3'] };
    const media = p({
      kind: 'media',
      media_kind: 'audio',
      name: 'a.mp3',
      format: 'audio',
      byte_len: 1,
      stream_url: null,
    });
    expect(dispatchDocument(media, context({ playerPlugin: plugin }), all)).toMatchObject({ component: 'MediaViewer' });
    expect(dispatchDocument(media, context({ playerPlugin: plugin, customPlayerOn: true }), all)).toMatchObject({
      component: 'PlayerPluginHost',
      props: { kind: 'audio', stream: '', name: 'a.mp3', plugin },
    });
  });

  it('loads the viewer the payload needs', () => {
    expect(viewersToLoad(p({ kind: 'text' }), context({ sourceUri: 'x.desktop' }))).toEqual(['DesktopEntryViewer']);
    expect(viewersToLoad(p({ kind: 'text' }), context())).toEqual([]);
    expect(viewersToLoad(p({ kind: 'stream-file' }), context())).toEqual(['PdfViewer']);
  });

  it('finds the iWork flavour from the source format, then the extension', () => {
    expect(iworkFlavor(p({ kind: 'xlsx', source_format: ' .Numbers ' }), context())).toBe('numbers');
    expect(iworkFlavor(p({ kind: 'docx' }), context({ sourceUri: 'content://x/Letter.pages' }))).toBe('pages');
    expect(iworkFlavor(p({ kind: 'docx' }), context({ sourceUri: 'a.docx' }))).toBeNull();
  });
});

describe('search text of a payload', () => {
  it.each([
    [p({ kind: 'json', pretty: '{"a": 1}' }), '{"a": 1}'],
    [p({ kind: 'markdown', html: '<h1>Title</h1><p>a<b>b</b></p>' }), ' Title  a b  '],
    [
      p({ kind: 'docx', blocks: [{ text: 'one' }, { inlines: [{ text: 't' }, {}, { text: 'wo' }] }, {}] }),
      'one\ntwo\n',
    ],
    [
      p({
        kind: 'xlsx',
        sheets: [
          { header: ['a', 'b'], preview_rows: [['c'], ['d', 'e']] },
          { header: [], preview_rows: [] },
        ],
      }),
      'a\tb\tc\td\te\n',
    ],
    [p({ kind: 'csv', header: ['a'], preview_rows: [] }), ''],
  ])('%j', (doc, expected) => {
    expect(documentSearchText(doc)).toBe(expected);
  });

  it('is not counted again for viewers that search by themselves', () => {
    expect(searchesItself(p({ kind: 'text', content: 'x' }), 'a.txt', all)).toBe(true);
    expect(searchesItself(p({ kind: 'text', content: 'x' }), 'a.ics', all)).toBe(false);
    expect(searchesItself(p({ kind: 'docx', blocks: [] }), 'a.docx', none)).toBe(false);
    expect(searchesItself(p({ kind: 'xlsx', sheets: [] }), 'a.xlsx', all)).toBe(true);
  });
});

describe('fidelity text', () => {
  it.each([
    [{ level: 'partial', supports: ['text', 'tables'] }, 'partial — supports: text, tables'],
    [{ level: 'full', supports: [] }, 'full — supports: none'],
    [{ supports: ['x'] }, ''],
  ])('%j', (fidelity, expected) => {
    expect(fidelityTextOf(p({ kind: 'docx', fidelity }))).toBe(expected);
  });
});
