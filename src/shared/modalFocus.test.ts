// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { tabStops, wrapTarget } from './modalFocus';

// Plain strings can stand for elements because `wrapTarget` is generic and only compares with
// `===`. An expected null means that the browser's own move is left to happen.
describe('wrapTarget', () => {
  const [dialog, a, b, c] = ['dialog', 'a', 'b', 'c'];
  it.each<[string, string[], string | null, boolean, string | null]>([
    ['forward from the last stop wraps to the first', [a, b, c], c, false, a],
    ['backward from the first stop wraps to the last', [a, b, c], a, true, c],
    ['forward in the middle is the browser’s', [a, b, c], b, false, null],
    ['backward in the middle is the browser’s', [a, b, c], b, true, null],
    ['from the dialog itself forward: the first', [a, b, c], dialog, false, a],
    ['from the dialog itself backward: the last', [a, b, c], dialog, true, c],
    ['focus lost to the page: back to the first', [a, b, c], null, false, a],
    ['a single stop keeps the focus', [a], a, false, a],
    ['no stops at all: the dialog holds it', [], null, true, dialog],
  ])('%s', (_, stops, current, backwards, expected) => {
    expect(wrapTarget(stops, current, dialog, backwards)).toBe(expected);
  });
});

describe('tabStops', () => {
  // Each skipped element fails a different check: the link without href matches no candidate
  // selector, the fieldset's input is `:disabled` by inheritance, the -1 div has a negative
  // `tabIndex`, and the hidden and inert cases are found through an ancestor with `closest`.
  it('skips what Tab cannot reach: disabled, negative tab index, hidden or inert subtrees, hidden inputs', () => {
    const root = document.createElement('div');
    root.innerHTML = `
      <button id="ok1">a</button>
      <button disabled>b</button>
      <fieldset disabled><input id="in-fieldset"></fieldset>
      <div tabindex="-1">c</div>
      <div hidden><button>d</button></div>
      <div inert><a href="#x">e</a></div>
      <input type="hidden">
      <a>no href</a>
      <a id="ok2" href="#y">f</a>
      <select id="ok3"></select>
      <div id="ok4" tabindex="0">g</div>`;
    // Comparing ids also fixes the document order. An element kept by mistake would show as an
    // extra entry, an empty id for those that have none.
    expect(tabStops(root).map((el) => el.id)).toEqual(['ok1', 'ok2', 'ok3', 'ok4']);
  });
});
