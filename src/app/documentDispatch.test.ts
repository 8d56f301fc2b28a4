/*
 * Checks the decision that leads from a payload and its context to a viewer, without rendering a
 * component or loading viewer code. The cases hand dispatchDocument a small payload, a context
 * built from shared defaults and a status function that plays the part of the viewer loader, then
 * read the returned section as plain data. Small helpers pull the viewer name and its inputs out
 * of that section. The last group covers the text taken from a payload for searching, and which
 * payloads leave searching to their own viewer; the two belong together, because matches should
 * not be counted twice.
 */
import { describe, it, expect } from 'vitest';
import type { DocumentPayload } from '../document/payloads';
import { dispatchDocument, searchesItself, viewersOf, type Section, type ViewerStatus } from './documentDispatch';
import { iworkFlavor } from './iwork';
import type { DispatchContext, ViewerName } from './viewerTable';
import { documentSearchText } from './searchText';

/**
 * One shared function for the callbacks, so a callback input counts as given when a test filters
 * out undefined values.
 */
const noop = () => {};
/**
 * The overrides are spread last and so win over the defaults. The default address has no ending
 * and formatExt is empty, so a case that depends on a file type has to supply it through the
 * payload, the address, the name or the hint.
 */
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
/**
 * Status functions answer for whichever viewer is asked about. This one removes loading as a
 * factor, so the payload and context alone decide.
 */
const all: ViewerStatus = () => 'ready';
const loading: ViewerStatus = () => 'loading';
/**
 * Takes the names of the failed viewers and reports the others as ready, so a case can show what
 * is chosen when exactly one viewer is missing. Failed differs from loading: a loading viewer may
 * still be chosen, while a failed one has to give way.
 */
const failing =
  (...failed: ViewerName[]): ViewerStatus =>
  (viewer) =>
    failed.includes(viewer) ? 'failed' : 'ready';
/**
 * The double cast switches off type checking for the payload. That permits incomplete or malformed
 * payloads on purpose, but a misspelled field name is not reported by the compiler either.
 */
const p = (payload: Record<string, unknown>) => payload as unknown as DocumentPayload;
/** The viewer a section shows, when it shows one. */
const viewerOf = (section: Section) =>
  'mount' in section
    ? section.mount.viewer
    : 'body' in section && 'mount' in section.body
      ? section.body.mount.viewer
      : null;
/**
 * Looks at a top-level mount alone, unlike viewerOf, which also looks inside a body. For a
 * presentation whose mount sits in its body this gives an empty object, so such cases match on the
 * section itself.
 */
const propsOf = (section: Section) => ('mount' in section ? section.mount.props : {});

describe('dispatchDocument', () => {
  // Columns are the title, the payload, the context overrides, the viewer status and the expected
  // viewer. The title fills the %s and is otherwise unused. Neighbouring rows often differ in one
  // column, such as the two calendar rows, where only the status changes and the result moves from
  // IcsViewer to TextViewer.
  it.each([
    [
      'calendar text once its viewer is loaded',
      p({ kind: 'text', content: 'C' }),
      { sourceUri: 'content://x/calendar.ICS' },
      all,
      'IcsViewer',
    ],
    [
      'calendar text whose viewer failed to load',
      p({ kind: 'text', content: 'C' }),
      { sourceUri: 'content://x/calendar.ICS' },
      failing('IcsViewer'),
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
    ['placeholder', p({ kind: 'placeholder', format: 'x', name: 'a', byte_len: 1 }), {}, loading, 'PlaceholderView'],
  ])('%s', (_label, doc, over, status, viewer) => {
    // viewerOf gives null for a section without a mount, so a payload that ends up as an unknown
    // kind fails here instead of passing unnoticed.
    expect(viewerOf(dispatchDocument(doc, context(over), status))).toBe(viewer);
  });

  // The upper-case ending also checks that the address is compared without regard to case.
  it('shows the text viewer while the calendar viewer loads', () => {
    const section = dispatchDocument(
      p({ kind: 'text', content: 'C' }),
      context({ sourceUri: 'content://x/calendar.ICS' }),
      loading,
    );
    // The section has to name both viewers: the one to wait for and the one that stands in
    // meanwhile. toMatchObject leaves their inputs unchecked here.
    expect(section).toMatchObject({ mount: { viewer: 'IcsViewer' }, whileLoading: { viewer: 'TextViewer' } });
  });

  // The first open of each of these used to show "Unknown document kind" until the viewer's code was in.
  it.each([
    [p({ kind: 'archive', entries: [], format: 'archive-zip', byte_len: 0 }), 'viewer', 'ArchiveViewer'],
    [p({ kind: 'docx', byte_len: 1 }), 'word', 'DocxPreview'],
    [p({ kind: 'docx', blocks: [], byte_len: 1 }), 'word', 'DocxViewer'],
    [p({ kind: 'xlsx', sheets: [], byte_len: 1 }), 'sheet', 'XlsxViewer'],
    [p({ kind: 'pptx', slides: [], slide_count: 0, byte_len: 1 }), 'presentation', 'PptxViewer'],
    [p({ kind: 'pdf', pages: [], page_count: 0, byte_len: 1, name: 'a' }), 'viewer', 'PdfViewer'],
    [p({ kind: 'stream-file', name: 'a.pdf' }), 'viewer', 'PdfViewer'],
    [p({ kind: 'epub', title: 't', first_chapter_xhtml: '', spine_len: 1, byte_len: 1 }), 'viewer', 'EpubViewer'],
    [p({ kind: 'csv', header: [], preview_rows: [], byte_len: 0 }), 'viewer', 'CsvViewer'],
    [p({ kind: 'font', format: 'font', byte_len: 1 }), 'viewer', 'FontViewer'],
    [p({ kind: 'media', media_kind: 'audio', name: 'a.mp3', format: 'audio', byte_len: 1 }), 'media', 'MediaViewer'],
  ])('chooses the viewer of a %j while its code loads', (doc, section, viewer) => {
    // With the default context no address or hint helps, so the choice rests on the payload. An
    // empty blocks array is enough to turn a docx from DocxPreview to DocxViewer.
    const shown = dispatchDocument(doc, context(), loading);
    // Comparing the pair in one assertion shows both the section and the viewer when a row fails.
    expect([shown.section, viewerOf(shown)]).toEqual([section, viewer]);
  });

  // The payload's name has to arrive as fileName, and its null stream_url must not arrive as a
  // value. A field added to the text viewer's inputs has to be added to this list too.
  it('gives the text viewer exactly its inputs', () => {
    const section = dispatchDocument(
      p({ kind: 'text', content: 'C', encoding: 'latin-1', byte_len: 3, name: 'n', stream_url: null }),
      context(),
      all,
    );
    expect(viewerOf(section)).toBe('TextViewer');
    // An input passed as undefined is treated like one that was left out, because a component
    // applies its default in both cases.
    const given = Object.entries(propsOf(section)).filter(([, v]) => v !== undefined);
    expect(given.map(([k]) => k).sort()).toEqual(
      [
        'byte_len',
        'content',
        'encoding',
        'fileName',
        'onSearchResult',
        'searchCaseSensitive',
        'searchNav',
        'searchQuery',
      ].sort(),
    );
  });

  // A default applies to undefined but not to null, so a null passed on from the payload would
  // replace the viewer's default.
  it('leaves a viewer its own defaults for fields a payload carries as null', () => {
    const section = dispatchDocument(
      p({ kind: 'csv', header: ['a'], preview_rows: [], total_rows_hint: null, byte_len: 2 }),
      context(),
      all,
    );
    // toEqual ignores keys whose value is undefined, so leaving total_rows_hint out passes as
    // well, while null fails.
    expect(propsOf(section)).toEqual({ header: ['a'], preview_rows: [], total_rows_hint: undefined, byte_len: 2 });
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
    // The case's fields are spread last, so they can replace the base ones.
    const shown = (doc: Record<string, unknown>) =>
      propsOf(dispatchDocument(p({ kind: 'font', format: 'ttc', byte_len: 1, ...doc }), context(), all));
    expect(shown({ reason: 'bad' })).toMatchObject({ reason: 'bad' });
    expect(shown({ font_format: 'collection', cmap_ranges: [[32, 126]], faces })).toMatchObject({
      cmap_ranges: [[32, 126]],
      faces,
    });
  });

  // The first two rows are kinds that no viewer takes, even with their viewers reported ready; the
  // third has a viewer that cannot be used.
  it.each([
    ['fictionbook', p({ kind: 'fictionbook' }), 'fictionbook'],
    ['odt', p({ kind: 'odt', content: 'x' }), 'odt'],
    ['a pdf whose viewer failed to load', p({ kind: 'pdf', pages: [], page_count: 0, byte_len: 1, name: 'a' }), 'pdf'],
  ])('shows %s as an unknown kind', (_label, doc, kind) => {
    // The failing PdfViewer matters to the pdf row alone. toEqual also rules out extra fields, so
    // an unknown section carries nothing but its kind.
    expect(dispatchDocument(doc, context(), failing('PdfViewer'))).toEqual({ section: 'unknown', kind });
  });

  it('a stream file waits for the PDF viewer', () => {
    const section = dispatchDocument(p({ kind: 'stream-file', name: 'a.pdf' }), context(), loading);
    expect(section).toMatchObject({
      section: 'viewer',
      mount: { viewer: 'PdfViewer', props: { source_uri: 'content://x/file' } },
    });
  });

  // The plugin is chosen and the viewers are ready, so the iWork flavor is the one thing that
  // keeps the deck from the plugin host. The source format iwork-key becomes key once its prefix
  // is removed.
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
      body: { mount: { viewer: 'PptxViewer', props: { source_kind: 'iwork' } } },
    });
  });

  it('an Office presentation waits for the plugin host when a render plugin is chosen', () => {
    const plugin = { id: 'roza-ruvidiv', name: 'R', version: '1', formats: ['pptx'] };
    // The deck carries HTML as well, which shows the order of preference: the plugin host wins
    // while it loads, and the HTML is used once the host has failed.
    const deck = p({ kind: 'pptx', slides: [], slide_count: 0, byte_len: 1, html: '<p>x</p>' });
    expect(dispatchDocument(deck, context({ presentationRenderPlugin: plugin }), loading)).toMatchObject({
      iwork: null,
      body: { mount: { viewer: 'PptxVanillaViewer', props: { plugin } } },
    });
    expect(
      dispatchDocument(deck, context({ presentationRenderPlugin: plugin }), failing('PptxVanillaViewer')),
    ).toMatchObject({ body: { html: '<p>x</p>' } });
  });

  // The generic format unsupported says nothing about the file, so the hint replaces it, in lower
  // case: PAGES becomes pages.
  it('an unsupported payload takes the format of the extension hint', () => {
    const section = dispatchDocument(
      p({ kind: 'unsupported', format: 'unsupported', reason: 'r', suggestion: 'none' }),
      context({ extHint: 'PAGES' }),
      all,
    );
    expect(section).toMatchObject({ mount: { viewer: 'UnsupportedView', props: { document: { format: 'pages' } } } });
  });

  describe('text recovered from an older office file', () => {
    // A legacy payload keeps the kind placeholder; the recovered text is what moves it to the
    // legacy section. Extra fields are spread last, so a case can add sheets.
    const legacy = (extra: Record<string, unknown>) =>
      p({ kind: 'placeholder', format: 'xls', name: 'old.xls', byte_len: 9, legacy_text: 'a\tb', ...extra });
    const sheet = { name: 'S', header: ['a', 'b'], preview_rows: [] };

    it.each([
      ['cells go to the sheet grid', legacy({ legacy_sheets: [sheet] }), all, 'XlsxViewer'],
      ['plain text goes to the document view', legacy({}), all, 'DocxViewer'],
      [
        'a sheet list of nothing usable falls back to the text',
        legacy({ legacy_sheets: [{ name: 'x' }] }),
        all,
        'DocxViewer',
      ],
      ['the document view loading is chosen all the same', legacy({}), loading, 'DocxViewer'],
    ])('%s, with the plugin offer below', (_label, doc, status, viewer) => {
      const section = dispatchDocument(doc, context(), status);
      expect(section).toMatchObject({ section: 'legacy', mount: { viewer }, offer: { viewer: 'PlaceholderView' } });
      // The order counts: the viewer for the recovered content comes first, the plugin offer
      // second.
      expect(viewersOf(section)).toEqual([viewer, 'PlaceholderView']);
    });

    // Text of nothing but spaces and line breaks counts as no text, so there is nothing to show
    // above the offer.
    it.each([
      [
        'no recovered text',
        p({ kind: 'placeholder', format: 'doc', name: 'a', byte_len: 1, legacy_text: ' \n ' }),
        all,
      ],
      ['a document view that failed to load', legacy({}), failing('DocxViewer')],
    ])('shows only the plugin offer for %s', (_label, doc, status) => {
      expect(viewerOf(dispatchDocument(doc, context(), status))).toBe('PlaceholderView');
    });

    it('the document view searches the recovered text itself once loaded', () => {
      // The same payload and address give opposite answers here, so the readiness of the viewer
      // decides.
      expect(searchesItself(legacy({}), null, () => true)).toBe(true);
      expect(searchesItself(legacy({}), null, () => false)).toBe(false);
      expect(documentSearchText(legacy({}))).toBe('a\tb');
    });
  });

  // It takes both the renderer id and the HTML string; the docx kind on its own would lead to a
  // word viewer.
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
    // The default context has customPlayerOn false, so a chosen player plugin is not enough. The
    // null stream_url has to reach the plugin host as an empty string.
    expect(viewerOf(dispatchDocument(media, context({ playerPlugin: plugin }), all))).toBe('MediaViewer');
    expect(dispatchDocument(media, context({ playerPlugin: plugin, customPlayerOn: true }), all)).toMatchObject({
      section: 'media',
      mount: { viewer: 'PlayerPluginHost', props: { kind: 'audio', stream: '', name: 'a.mp3', plugin } },
    });
  });

  it('loads the viewers the payload needs', () => {
    const needs = (doc: DocumentPayload, over: Partial<DispatchContext> = {}) =>
      viewersOf(dispatchDocument(doc, context(over), loading));
    expect(needs(p({ kind: 'text', content: '' }), { sourceUri: 'x.desktop' })).toEqual([
      'DesktopEntryViewer',
      'TextViewer',
    ]);
    expect(needs(p({ kind: 'text', content: '' }))).toEqual(['TextViewer']);
    expect(needs(p({ kind: 'stream-file' }))).toEqual(['PdfViewer']);
    expect(needs(p({ kind: 'xlsx', sheets: [], html: '<table></table>' }))).toEqual([]);
  });

  it('finds the iWork flavour from the source format, then the extension', () => {
    // Spaces, case and the leading dot are removed before the comparison, so " .Numbers " becomes
    // numbers.
    expect(iworkFlavor(p({ kind: 'xlsx', source_format: ' .Numbers ' }), context())).toBe('numbers');
    expect(iworkFlavor(p({ kind: 'docx' }), context({ sourceUri: 'content://x/Letter.pages' }))).toBe('pages');
    expect(iworkFlavor(p({ kind: 'docx' }), context({ sourceUri: 'a.docx' }))).toBeNull();
  });
});

describe('search text of a payload', () => {
  // In the markdown row a tag becomes one space, so the closing h1 and the opening p leave two
  // between Title and a. Docx blocks are joined by line breaks and a block without text still
  // takes a line, hence the trailing break. Sheet cells are joined by tabs and sheets by line
  // breaks.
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
    const ready = () => true;
    expect(searchesItself(p({ kind: 'text', content: 'x' }), 'a.txt', ready)).toBe(true);
    // The calendar viewer takes no search inputs, so once it is ready the count has to come from
    // elsewhere.
    expect(searchesItself(p({ kind: 'text', content: 'x' }), 'a.ics', ready)).toBe(false);
    // Until the calendar viewer is in, the text viewer stands in and searches.
    expect(searchesItself(p({ kind: 'text', content: 'x' }), 'a.ics', () => false)).toBe(true);
    expect(searchesItself(p({ kind: 'docx', blocks: [] }), 'a.docx', () => false)).toBe(false);
    expect(searchesItself(p({ kind: 'xlsx', sheets: [] }), 'a.xlsx', ready)).toBe(true);
    // Markdown and JSON mark their own matches once their viewer is in; until then the count is provisional.
    expect(searchesItself(p({ kind: 'markdown', html: '' }), 'a.md', ready)).toBe(true);
    expect(searchesItself(p({ kind: 'json', pretty: '' }), 'a.json', ready)).toBe(true);
    expect(searchesItself(p({ kind: 'markdown', html: '' }), 'a.md', () => false)).toBe(false);
    expect(searchesItself(p({ kind: 'pdf', native: true }), 'a.pdf', ready)).toBe(true);
  });
});
