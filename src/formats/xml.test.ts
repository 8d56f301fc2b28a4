/*
 * Checks how XML bytes or text become a tree and how that tree is walked. Byte inputs have an
 * encoding picked by xmlText before they are parsed, while string inputs skip that step. Refusals
 * are matched on message text, so rewording an error in the parser module breaks these tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { attr, descendants, findAll, findFirst, kids, parseXml, path, textOf, xmlText } from './xml';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/formats/${name}`));
const enc = (text: string) => new TextEncoder().encode(text);

describe('XML text and trees', () => {
  it.each(['latin1.xml', 'utf16.xml'])('%s, written by ElementTree, reads in the encoding it declares', (file) => {
    const book = parseXml(fixture(file));
    expect(book).toMatchObject({ name: 'b:book', local: 'book' });
    expect(attr(book, 'lang')).toBe('fr');
    expect(kids(book, 'chapter').map(textOf)).toEqual(['Préface', 'Île & côte']);
  });

  // In UTF-8 é takes two bytes, so obeying a declared iso-8859-1 would give two characters instead
  // of one.
  it.each([
    [
      'a UTF-8 byte-order mark over a declared encoding',
      [0xef, 0xbb, 0xbf, ...enc('<?xml version="1.0" encoding="iso-8859-1"?><a>é</a>')],
    ],
    ['a declared UTF-16 that is readable byte by byte', [...enc('<?xml version="1.0" encoding="UTF-16"?><a>é</a>')]],
    ['no declaration', [...enc('<a>é</a>')]],
  ])('reads UTF-8 with %s', (_label, bytes) => {
    expect(textOf(parseXml(xmlText(new Uint8Array(bytes))))).toBe('é');
  });

  it('keeps order, text, CDATA and entities; tolerates a plain document type', () => {
    // The attribute without a value becomes an empty string. The CDATA content stays literal, so
    // '<b>' is a string child, while '<i>' is an element rendered by the map below.
    const root = parseXml('<!DOCTYPE html><r x="1 &amp; 2" flag>a<![CDATA[<b>]]>&#233;&nbsp;<i/>z</r>');
    expect(root.attrs).toEqual({ x: '1 & 2', flag: '' });
    expect(root.children.map((c) => (typeof c === 'string' ? c : `<${c.name}>`))).toEqual([
      'a',
      '<b>',
      'é\u00a0',
      '<i>',
      'z',
    ]);
  });

  // The first two are caught by a pattern before parsing; taking the quoted "a>b" as one unit lets
  // it reach the bracket. The 300 levels exceed the bound of 100.
  it.each([
    ['an internal subset', '<!DOCTYPE x [<!ENTITY a "aaaa">]><x>&a;</x>', /document type declaration/],
    [
      'an internal subset behind a quoted ">"',
      '<!DOCTYPE x SYSTEM "a>b" [<!ENTITY a "b">]><x/>',
      /document type declaration/,
    ],
    ['nesting past the bound', '<a>'.repeat(300) + '</a>'.repeat(300), /nests too deeply/],
    ['no element at all', 'just text', /no XML content/],
  ])('refuses %s readably', (_label, text, message) => {
    expect(() => parseXml(text)).toThrow(message);
  });

  it('walks children, chains, and descendants with or without matches inside matches', () => {
    const root = parseXml('<w:doc xmlns:w="u"><w:p><w:p>in</w:p></w:p><x><w:p w:id="b">two</w:p></x></w:doc>');
    expect(descendants(root, 'p').map(textOf)).toEqual(['in', 'two']);
    // The outer p has no text but its inner p's, so counting both gives 'in' twice.
    expect(findAll(root, 'p').map(textOf)).toEqual(['in', 'in', 'two']);
    expect(attr(findFirst(root, 'x') && path(root, 'x', 'p'), 'id')).toBe('b');
    expect(path(root, 'missing', 'p')).toBeUndefined();
  });
});
