/*
 * Feeds fieldErrors sets of line flags and compares the whole result.
 */
import { fieldErrors } from './field-errors';

describe('a field named by its error lines', () => {
  // The last row puts `b` before `a`, so sorting the ids would fail it.
  it.each([
    ['no line shows', { a: false, b: false }, { describedBy: null, invalid: null }],
    ['one line shows', { a: false, b: true }, { describedBy: 'b', invalid: 'true' }],
    ['lines in the order drawn', { b: true, a: true }, { describedBy: 'b a', invalid: 'true' }],
  ])('%s', (_name, lines, expected) => {
    expect(fieldErrors(lines)).toEqual(expected);
  });
});
