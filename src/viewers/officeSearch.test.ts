/*
 * Drives SearchSession with plain strings and counter values, checking the pair that apply and
 * navigate return and the undefined that stands for nothing new to report.
 */
import { describe, expect, it } from 'vitest';
import { SearchSession } from './officeSearch';

describe('SearchSession', () => {
  it('searches once per new pair and reports the first match', () => {
    const s = new SearchSession(0);
    let built = 0;
    const text = () => (built++, 'Ab ba');
    expect(s.apply('a', false, text)).toEqual([2, 1]);
    expect(s.apply('a', false, text)).toBeUndefined();
    expect(built).toBe(1);
    expect(s.apply('a', true, text)).toEqual([1, 1]);
    expect(s.apply('zz', true, text)).toEqual([0, 0]);
  });

  it('reports an empty first search too, without gathering the text', () => {
    const text = () => {
      throw new Error('gathered');
    };
    expect(new SearchSession(0).apply('', false, text)).toEqual([0, 0]);
  });

  it('steps in the direction the counter moved, wrapping at both ends', () => {
    const s = new SearchSession(4);
    s.apply('a', false, () => 'a a a a a');
    expect(s.navigate(4)).toBeUndefined();
    expect(s.navigate(3)).toEqual([5, 5]);
    // Going from 3 to 9 is one step forward, not six, because only the sign of the change counts:
    // index 4 wraps to 0, reported as 1.
    expect(s.navigate(9)).toEqual([5, 1]);
    expect(s.navigate(10)).toEqual([5, 2]);
  });

  it('remembers the counter while nothing matches, and a new search starts at the first match', () => {
    const s = new SearchSession(0);
    s.apply('q', false, () => 'none');
    expect(s.navigate(1)).toBeUndefined();
    expect(s.apply('n', false, () => 'n n n')).toEqual([3, 1]);
    // The fruitless navigate(1) still stored 1, so 0 now counts as a step back, from index 0 round
    // to 2.
    expect(s.navigate(0)).toEqual([3, 3]);
  });
});
