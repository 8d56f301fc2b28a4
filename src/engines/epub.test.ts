/*
 * Pins how `resolvePath` turns a reference into a member path: escapes decoded, fragments cut, a
 * leading slash taken as the archive's root, and surplus ".." steps stopping there.
 */
import { describe, expect, it } from 'vitest';
import { resolvePath } from './epub';

describe('references inside a book', () => {
  it.each([
    ['OEBPS/text/ch1.xhtml', '../images/a%20b.png', 'OEBPS/images/a b.png'],
    ['OEBPS/ch1.xhtml', 'img/x.png#frag', 'OEBPS/img/x.png'],
    ['ch1.xhtml', './x.png', 'x.png'],
    ['a/b/c.xhtml', '/root.png', 'root.png'],
    ['a/c.xhtml', '../../../x.png', 'x.png'],
  ])('%s + %s resolves to %s', (base, ref, out) => expect(resolvePath(base, ref)).toBe(out));
});
