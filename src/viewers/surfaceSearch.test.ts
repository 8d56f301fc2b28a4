// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PAINT_WINDOW, SurfaceSearch, SurfaceText } from './surfaceSearch';

/**
 * The element is never attached to the page. The search walks it from its own root, so its text is
 * found all the same.
 */
function surface(html: string): HTMLElement {
  const root = document.createElement('article');
  root.innerHTML = html;
  return root;
}

describe('SurfaceText', () => {
  it('parts blocks by a line feed but joins inline runs, and leaves out style and script text', () => {
    // "Ti" and "tle" both belong to the H1, so no line feed falls between them, while each LI is a
    // block of its own. The STYLE text is rejected before its block is looked at, so it adds no
    // line feed either.
    const root = surface('<h1>Ti<em>tle</em></h1><p>one <b>two</b></p><style>p{}</style><ul><li>a</li><li>b</li></ul>');
    expect(new SurfaceText(root).text).toBe('Title\none two\na\nb');
  });

  // Expected holds one inner array per match and one string per text node touched. For "bcde" the
  // nodes start at 0, 2 and 4: the match at 1 begins at offset 1 of "ab", and its last character,
  // at 4, lies in "ef", giving "b", "cd", "e".
  it.each([
    ['inside one node', '<p>alpha beta</p>', 'beta', [['beta']]],
    ['across inline nodes', '<p>ab<b>cd</b>ef</p>', 'bcde', [['b', 'cd', 'e']]],
    ['in later blocks', '<p>x</p><p>yx</p>', 'x', [['x'], ['x']]],
  ])('maps a match %s to a range over exactly its text', (_label, html, query, expected) => {
    const search = new SurfaceSearch(0);
    const root = surface(html);
    const [count] = search.apply(root, query, false);
    expect(count).toBe(expected.length);
    const found: string[][] = [];
    for (let i = 0; i < count; i++) {
      const range = search.currentRange()!;
      expect(range.toString()).toBe(query);
      // The range's text nodes, start to end, each cut to the part inside the range.
      const parts: string[] = [];
      // When a match lies within one text node, that node is the walker's root, which nextNode
      // never returns. The loop therefore starts from currentNode, and the nodeType check drops a
      // root that is an element.
      const walker = document.createTreeWalker(range.commonAncestorContainer, NodeFilter.SHOW_TEXT);
      for (let n = walker.currentNode as Node | null; n; n = walker.nextNode()) {
        if (n.nodeType !== Node.TEXT_NODE || !range.intersectsNode(n)) continue;
        const data = (n as Text).data;
        const from = n === range.startContainer ? range.startOffset : 0;
        const to = n === range.endContainer ? range.endOffset : data.length;
        parts.push(data.slice(from, to));
      }
      found.push(parts);
      // The counter starts at 0 and grows by one here, so each call is one step forward. The call
      // after the last match wraps round to the first.
      search.navigate(i + 1);
    }
    expect(found).toEqual(expected);
  });

  it('does not match across the line feed between blocks unless the query holds one', () => {
    const root = surface('<p>end</p><p>start</p>');
    const search = new SurfaceSearch(0);
    expect(search.apply(root, 'endstart', false)).toEqual([0, 0]);
    // The searched text is "end\nstart", so this match covers offsets 2 to 4. The line feed exists
    // in no node, which is why the range reads "ds".
    expect(search.apply(root, 'd\ns', false)).toEqual([1, 1]);
    expect(search.currentRange()!.toString()).toBe('ds');
  });
});

describe('SurfaceSearch', () => {
  it('steps forward and back around the matches, honours case, and reports none for an empty query', () => {
    const root = surface('<p>Ab ab AB</p>');
    const search = new SurfaceSearch(5);
    expect(search.apply(root, 'ab', false)).toEqual([3, 1]);
    expect(search.navigate(5)).toBeUndefined();
    // A counter below the last one seen means back, whatever the distance: (0 - 1 + 3) % 3 is 2,
    // reported as match 3.
    expect(search.navigate(4)).toEqual([3, 3]);
    expect(search.navigate(5)).toEqual([3, 1]);
    expect(search.navigate(6)).toEqual([3, 2]);
    expect(search.apply(root, 'ab', true)).toEqual([1, 1]);
    expect(search.apply(root, '', false)).toEqual([0, 0]);
    // The counter did move from 6 to 7, since apply leaves it alone; the answer is undefined
    // because nothing matched.
    expect(search.navigate(7)).toBeUndefined();
  });

  it('paints only a window of matches around the current one, and clears only its own highlights', () => {
    const painted = new Map<string, { size: number; ranges: Range[] }>();
    class FakeHighlight {
      ranges: Range[];
      size: number;
      constructor(...ranges: Range[]) {
        this.ranges = ranges;
        this.size = ranges.length;
      }
    }
    // Both globals are looked up at each paint and at dispose, so the fakes must be in place
    // before apply and stay until the end.
    Object.assign(globalThis, { Highlight: FakeHighlight });
    Object.assign(globalThis.CSS ?? (globalThis.CSS = {} as typeof CSS), { highlights: painted });
    try {
      const root = surface(`<pre>${'x '.repeat(PAINT_WINDOW * 3)}</pre>`);
      const search = new SurfaceSearch(0);
      expect(search.apply(root, 'x', false)[0]).toBe(PAINT_WINDOW * 3);
      expect(painted.get('kestro-search')!.size).toBe(PAINT_WINDOW);
      expect(painted.get('kestro-search-current')!.size).toBe(1);
      // Current becomes 2999, so the window is redrawn from 2499 to 3000. That is 501 ranges,
      // hence the upper bound below and not an exact size.
      search.navigate(-1); // to the last match, outside the window
      const all = painted.get('kestro-search')!;
      expect(all.size).toBeLessThanOrEqual(PAINT_WINDOW);
      // All matches share one text node and match i starts at 2 * i, so the last one starts at
      // 5998.
      expect(all.ranges.at(-1)!.startOffset).toBe((PAINT_WINDOW * 3 - 1) * 2);
      const other = new FakeHighlight();
      // Dispose compares objects, not names: an entry set by someone else under the same name must
      // survive.
      painted.set('kestro-search-current', other);
      search.dispose();
      expect(painted.has('kestro-search')).toBe(false);
      expect(painted.get('kestro-search-current')).toBe(other);
    } finally {
      delete (globalThis as { Highlight?: unknown }).Highlight;
      delete (globalThis.CSS as { highlights?: unknown }).highlights;
    }
  });
});
