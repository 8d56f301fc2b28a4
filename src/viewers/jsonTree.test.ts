/*
 * Checks the helpers behind the JSON tree, from the path of one child up to the set of paths
 * opened for a given depth. Paths are compared as exact strings because the tree state uses them
 * as the keys of its open nodes.
 */
import { describe, expect, it } from 'vitest';
import { childPath, childrenOf, copyText, pathsToDepth, summary, TREE_PAGE } from './jsonTree';

// The key's type decides its form: the number 3 is an index, the string '3' a quoted name.
describe('childPath', () => {
  it.each([
    ['$', 'items', '$.items'],
    ['$.items', 3, '$.items[3]'],
    ['$', 'odd key', "$['odd key']"],
    ['$', "it's", "$['it\\'s']"],
    ['$', 'back\\slash', "$['back\\\\slash']"],
    ['$', '3', "$['3']"],
    ['$', '', "$['']"],
    ['$', '$ok_1', '$.$ok_1'],
  ])('%s + %j = %s', (parent, key, path) => {
    expect(childPath(parent, key)).toBe(path);
  });
});

describe('summary and copy', () => {
  it.each([
    [[1], '[1 item]'],
    [{ a: 1, b: 2 }, '{2 keys}'],
    ['x"y', '"x\\"y"'],
    [null, 'null'],
    [false, 'false'],
  ])('%j reads %s', (value, text) => {
    expect(summary(value)).toBe(text);
  });

  it('cuts a long string for the row but copies it whole, and copies containers as JSON', () => {
    const long = 'x'.repeat(1000);
    // The JSON text has 1,002 characters with its quotes; the cut at 300 keeps the opening quote
    // and 299 letters, so no closing quote is left.
    expect(summary(long)).toBe(`"${'x'.repeat(299)}…`);
    expect(copyText(long)).toBe(long);
    expect(copyText({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
  });

  it('pages children and reads object keys in their own order', () => {
    expect(
      childrenOf(
        Array.from({ length: 250 }, (_, i) => i),
        TREE_PAGE,
      ),
    ).toHaveLength(TREE_PAGE);
    expect(childrenOf({ b: 1, a: 2 }, TREE_PAGE)).toEqual([
      ['b', 1],
      ['a', 2],
    ]);
    expect(childrenOf('scalar', TREE_PAGE)).toEqual([]);
  });
});

describe('pathsToDepth', () => {
  const doc = { items: [{ tags: ['a'] }, { tags: [] }], n: 1 };

  it.each([
    [0, []],
    [1, ['$']],
    [2, ['$', '$.items']],
    [3, ['$', '$.items', '$.items[0]', '$.items[1]']],
  ])('depth %i opens %j', (depth, paths) => {
    expect([...pathsToDepth(doc, depth)]).toEqual(paths);
  });

  it('stops before the rows shown would pass the budget, so a wide file stays quick', () => {
    const wide = Array.from({ length: 1000 }, () => Array.from({ length: 1000 }, () => 0));
    const open = pathsToDepth(wide, 3, 5000);
    // The root shows 100 rows; each opened child adds 100 more: 48 fit under 5,000.
    expect(open.size).toBe(1 + 48);
    // Counting starts at 1 for the root's own row: 1 + 100 + 48 × 100 = 4,901, and a 49th child
    // would make 5,001.
    expect(open.has('$[47]')).toBe(true);
    expect(open.has('$[48]')).toBe(false);
  });
});
