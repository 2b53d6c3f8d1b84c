/*
 * Checks which characters survive the allowed pattern, and that text passes unchanged without one.
 */
import { describe, expect, it } from 'vitest';
import { filterText } from './text-field';

describe('filterText', () => {
  // Full-width digits fall outside 0-9, so that row keeps nothing.
  it.each([
    ['12.5', /[0-9.]/, '12.5'],
    ['1a2,5 ', /[0-9.]/, '125'],
    ['-3e5', /[0-9.]/, '35'],
    ['１２', /[0-9.]/, ''],
    // A global pattern keeps no state between characters.
    ['1111', /[0-9]/g, '1111'],
    ['任意 text', undefined, '任意 text'],
  ])('%j through %s keeps %j', (text, allowed, kept) => {
    expect(filterText(text, allowed)).toBe(kept);
  });
});
