/*
 * Checks that `limitGraphemes` cuts or refuses new text at a limit counted in visible characters,
 * and that `graphemeCount` counts the same way.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes } from './name-field';

describe('the name limit in visible characters', () => {
  // Three emoji held together by two joiners: 3 × 2 + 2 = 8 code units, but one visible character.
  const family = '👨‍👩‍👧';
  it.each([
    ['fits', '', 'abc', 3, 'abc'],
    ['a paste is cut to the limit', '', '一二三四五', 3, '一二三'],
    ['typing past a full field is refused', 'abc', 'abxc', 3, 'abc'],
    ['a surrogate pair is one character and never split', 'ab', 'ab😀😀', 3, 'ab😀'],
    ['a joined emoji counts as one', '', `${family}${family}x`, 2, `${family}${family}`],
    ['a combining accent stays with its letter', '', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
  ])('%s', (_what, previous, next, limit, expected) => {
    expect(limitGraphemes(previous, next, limit)).toBe(expected);
  });

  // The fourth argument makes the difference: without it, a full `abc` refuses longer text.
  it('cuts, rather than refuses, a paste over a selection of a full text', () => {
    expect(limitGraphemes('abc', 'wxyz', 3, true)).toBe('wxy');
    expect(limitGraphemes('abc', 'abc', 3, true)).toBe('abc');
  });

  it('counts clusters, not code units', () => {
    expect(graphemeCount('😀a')).toBe(2);
    expect(graphemeCount(family)).toBe(1);
  });
});
