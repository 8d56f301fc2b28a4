/*
 * Checks the nesting measure on small texts with known depths, then the yes-or-no answer built on
 * it, exactly at the limit and one level past it.
 */
import { describe, expect, it } from 'vitest';
import { MARKDOWN_NESTING_LIMIT, isNestedTooDeeply, markdownNestingDepth } from './markdownNesting';

/**
 * Item i is indented 2 × i columns, where the content of the item before it starts, so n lines
 * nest n deep.
 */
const indentedList = (n: number) => Array.from({ length: n }, (_, i) => `${'  '.repeat(i)}- item ${i}`).join('\n');

describe('markdownNestingDepth', () => {
  // In the tab case "a" has its content at column 2; one tab reaches column 4 and puts the content
  // of "b" at 6; two tabs reach 8, so both stay open and "c" is third.
  it.each([
    ['plain paragraphs', 'one\n\ntwo', 0],
    ['a quote', '> quoted', 1],
    ['quotes written together and spaced', '>>> a\n> > > > b', 4],
    ['list markers on one line', '- 1. + * x', 4],
    ['a list nested by indentation', indentedList(6), 6],
    ['a paragraph continuing the inner item', `${indentedList(3)}\n\n      more text`, 3],
    ['a list that closes again', `${indentedList(4)}\n- back at the top\n  - once nested`, 4],
    ['quotes holding lists', '> - > 1. x', 4],
    ['tabs as indentation', '- a\n\t- b\n\t\t- c', 3],
    ['fenced code full of markers', '```\n>>>>>>>>\n- - - - -\n```\n> after', 1],
    ['a thematic break is no list', '***\n---', 0],
  ])('counts %s', (_label, text, depth) => expect(markdownNestingDepth(text)).toBe(depth));

  it('stops measuring once past the bound', () => {
    // The eleventh marker is the first past 10, and the count returns there.
    expect(markdownNestingDepth('>'.repeat(100_000), 10)).toBe(11);
  });
});

describe('isNestedTooDeeply', () => {
  it.each([
    ['quotes', (n: number) => '>'.repeat(n) + ' x'],
    ['spaced quotes', (n: number) => '> '.repeat(n) + 'x'],
    ['markers on one line', (n: number) => '- '.repeat(n) + 'x'],
    ['indented lists', indentedList],
  ])('lets %s through at the bound and refuses them past it', (_label, make) => {
    expect(isNestedTooDeeply(make(MARKDOWN_NESTING_LIMIT))).toBe(false);
    expect(isNestedTooDeeply(make(MARKDOWN_NESTING_LIMIT + 1))).toBe(true);
  });
});
