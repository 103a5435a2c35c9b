/*
 * Runs the reply readers over tables of JSON values, each beside its expected result, to pin which
 * server values count as success, as a message and as a signed-in customer.
 */
import { firstMessage, isExactSuccess, isSignedInId, isTruthySuccess } from './reply';

describe('success tests', () => {
  // The last two columns are the exact and the truth verdict. The text "false" gives false and
  // true, because Boolean of any non-empty text is true.
  it.each([
    ['text "true"', { success: 'true' }, true, true],
    ['JSON true', { success: true }, false, true],
    ['text "false"', { success: 'false' }, false, true],
    ['number 1', { success: 1 }, false, true],
    ['false', { success: false }, false, false],
    ['null', { success: null }, false, false],
    ['0', { success: 0 }, false, false],
    ['empty text', { success: '' }, false, false],
    ['missing', {}, false, false],
    ['reply is a list', ['true'], false, false],
    ['reply is a text', 'true', false, false],
    ['reply is null', null, false, false],
  ])('%s: exact %s, truth %s', (_name, reply, exact, truth) => {
    expect(isExactSuccess(reply)).toBe(exact);
    expect(isTruthySuccess(reply)).toBe(truth);
  });
});

describe('firstMessage', () => {
  // In `[[]]` the first list has no first entry, so the text test sees undefined and gives null.
  it.each([
    [[['Wrong password', 'other'], ['later']], 'Wrong password'],
    [['flat text'], 'flat text'],
    [[], null],
    [[[]], null],
    [[['']], null],
    [[[42]], null],
    ['not a list', null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(firstMessage(value)).toBe(expected);
  });
});

describe('isSignedInId', () => {
  // -3 survives toCustomerId as a finite number and fails the test above zero; "abc" has already
  // become 0.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [-3, false],
    ['abc', false],
    [17, true],
    ['17', true],
  ])('%j → %s', (value, expected) => {
    expect(isSignedInId(value)).toBe(expected);
  });
});
