/*
 * Only exactly 1 takes the singular, so 0 and 1.5 read as plurals, both alone and behind their
 * number.
 */
import { counted, plural } from './plural';

describe('plurals', () => {
  it.each([
    [0, 'operaciones', '0 operaciones'],
    [1, 'operación', '1 operación'],
    [2, 'operaciones', '2 operaciones'],
    [1.5, 'operaciones', '1.5 operaciones'],
  ])('%p takes "%s"', (n, word, text) => {
    expect(plural(n, 'operación', 'operaciones')).toBe(word);
    expect(counted(n, 'operación', 'operaciones')).toBe(text);
  });
});
