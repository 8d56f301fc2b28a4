// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LANGUAGES, languageFor } from './syntaxLanguage';
import { colourHead, colourText, languageReady, loadLanguage, slicesOf } from './syntaxColour';

describe('the language of a file', () => {
  // The name decides first, in lower case, so "Main.KT" gives kotlin. The first line counts only
  // when the name has no ending: "env python3" yields python3, which is looked up again as python
  // once its digits are cut off.
  it.each([
    ['src/app/main.ts', '', 'typescript'],
    ['Main.KT', '', 'kotlin'],
    ['lib.rs', '', 'rust'],
    ['index.html', '', 'xml'],
    ['config.toml', '', 'ini'],
    ['fix.patch', '', 'diff'],
    ['Dockerfile', '', 'dockerfile'],
    ['Dockerfile.dev', '', 'dockerfile'],
    ['Makefile', '', 'makefile'],
    ['deploy', '#!/usr/bin/env python3', 'python'],
    ['run', '#!/bin/bash -e', 'bash'],
    ['tool', '#! /usr/bin/perl -w', 'perl'],
    // Names that tell nothing stay uncoloured, whatever the text starts with.
    ['server.log', '#!/bin/sh', ''],
    ['server.log', 'SELECT * FROM t', ''],
    ['notes.txt', '', ''],
    ['README', '', ''],
    ['', '#!/usr/bin/env unknown-thing', ''],
  ])('%s (first line %j) is %j', (name, first, expected) => {
    expect(languageFor(name, first)).toBe(expected);
  });

  it('names only languages that can be loaded', () => {
    const names = ['a.sh', 'a.c', 'a.cpp', 'a.java', 'a.go', 'a.sql', 'a.css', 'a.json', 'a.yaml', 'a.md', 'a.ini'];
    // A name without a language gives '', which has no entry in LANGUAGES and so fails here. The
    // loaders are only checked to exist, not run.
    for (const name of names) expect(LANGUAGES[languageFor(name)], name).toBeTypeOf('function');
  });
});

describe('colouring in slices', () => {
  // With size 10 the third text is cut at its last line feed at or before offset 10, which is at
  // 9; the nine characters left fit in one slice. A text that ends right after a cut gets a final
  // empty slice, so the join below restores its last line feed.
  it.each([
    ['', 10, ['']],
    ['short', 10, ['short']],
    ['aaaa\nbbbb\ncccc\ndddd', 10, ['aaaa\nbbbb', 'cccc\ndddd']],
    // A line longer than a slice is a slice of its own.
    ['x'.repeat(25) + '\nyy', 10, ['x'.repeat(25), 'yy']],
    ['aaaa\nbbbb\n', 9, ['aaaa\nbbbb', '']],
  ])('%j cut at %i', (text, size, expected) => {
    const slices = slicesOf(text, size);
    expect(slices).toEqual(expected);
    expect(slices.join('\n')).toBe(text);
  });

  it('gives the highlighter HTML of the whole text, leaving a very long line plain', async () => {
    expect(await loadLanguage('javascript')).toBe(true);
    expect(await loadLanguage('no-such-language')).toBe(false);
    // Longer than LONGEST_SLICE, so it is only escaped. It holds none of &, < and >, so it comes
    // back unchanged, and its "const" is not among the 600 keywords counted.
    const long = 'const s = "' + 'q'.repeat(50_000) + '";';
    const text = Array.from({ length: 600 }, (_, i) => `let v${i} = ${i}; // c${i}`).join('\n') + '\n' + long;
    const html = (await colourText(text, 'javascript', () => false))!;
    const box = document.createElement('div');
    box.innerHTML = html;
    // Reading the parsed HTML back as text undoes tags and escapes, so any character lost or
    // doubled between slices would show.
    expect(box.textContent).toBe(text);
    expect(box.querySelectorAll('.hljs-keyword').length).toBe(600);
    expect(html.endsWith('\n' + long)).toBe(true);
    expect(await colourText(text, 'javascript', () => true)).toBeNull();
  });

  it('is ready for a language only once it is loaded, and never for one that cannot be', async () => {
    // Loaded languages are kept for the whole module, so this holds only while no earlier test
    // loads css, either directly or through xml or markdown, which embed it.
    expect(languageReady('css')).toBe(false);
    expect(await loadLanguage('css')).toBe(true);
    expect(languageReady('css')).toBe(true);
    await loadLanguage('no-such-language');
    expect(languageReady('no-such-language')).toBe(false);
  });

  // Lines 1, 2 and 4 hold a keyword each; the one on line 5 is inside a comment. Every character comes back.
  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [5, 3],
    [50, 3],
  ])('colours the first %i lines at once and leaves the rest plain (%i keywords)', async (lines, keywords) => {
    await loadLanguage('javascript');
    const text = ['let a = 1;', 'let b = "<&>";', '', 'let c = 3; /* x', 'let d = 4; */'].join('\n');
    const box = document.createElement('div');
    box.innerHTML = colourHead(text, 'javascript', lines);
    expect(box.textContent).toBe(text);
    expect(box.querySelectorAll('.hljs-keyword')).toHaveLength(keywords);
  });
});
