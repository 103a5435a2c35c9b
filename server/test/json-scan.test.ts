/*
 * Checks both results of `scanJson` on raw text: whether nesting passes a limit, and the raw value
 * of a top-level member, where the last duplicate counts.
 */
import { describe, expect, it } from 'vitest';
import { scanJson } from '../src/json-body.js';

describe('the raw JSON scan', () => {
  it.each([
    ['{"a":1}', 1],
    ['[[[]]]', 3],
    ['{"a":"[[[[[[[[[[[[[[[[[[[[[[["}', 1],
    ['{"a":"\\"[[[[[[[[[[[[[[[[[[[[["}', 1],
    ['{"a":[{"b":[{"c":[]}]}]}', 6],
  ])('measures %s as %i deep', (text, depth) => {
    // The limit itself is still allowed: `[[[]]]` passes with 3 and is too deep with 2.
    expect(scanJson(text, depth).tooDeep).toBe(false);
    expect(scanJson(text, depth - 1).tooDeep).toBe(true);
  });

  it.each([
    ['{"user_token":"abc","img":"x"}', '"abc"'],
    ['{"img":{"user_token":"inner"},"user_token":"outer"}', '"outer"'],
    ['{"user_token":"first","user_token":"last"}', '"last"'],
    ['{"user\\u005ftoken":"escaped"}', '"escaped"'],
    ['{ "user_token" : 5 }', '5'],
    ['{"user_token":["a"]}', '[]'],
    ['{"a":"user_token","b":"x"}', undefined],
    ['{"img":"x"}', undefined],
  ])('picks the top-level member out of %s', (text, raw) => {
    expect(scanJson(text, 8, ['user_token']).members.get('user_token')).toBe(raw);
  });
});
