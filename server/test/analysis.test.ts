/*
 * Checks three pure functions behind picture labels and product search, with fixed inputs and no
 * server: naming a colour, building a picture's alternative text and splitting a search term into
 * words.
 */
import { describe, expect, it } from 'vitest';
import { altText, colourOf } from '../src/analysis.js';
import { searchWords } from '../src/catalogue.js';

describe('colour names', () => {
  // Typical samples rather than boundaries. Black, white and gray are slightly off neutral, so a
  // small tint must not turn them into a colour.
  it.each([
    [[230, 60, 60], 'Red'],
    [[235, 130, 35], 'Orange'],
    [[130, 85, 50], 'Brown'],
    [[240, 205, 50], 'Yellow'],
    [[60, 160, 80], 'Green'],
    [[30, 150, 150], 'Teal'],
    [[45, 100, 200], 'Blue'],
    [[130, 70, 180], 'Purple'],
    [[235, 120, 170], 'Pink'],
    [[10, 10, 12], 'Black'],
    [[250, 250, 248], 'White'],
    [[128, 128, 130], 'Gray'],
  ] as const)('%j is %s', (rgb, name) => {
    expect(colourOf(rgb[0], rgb[1], rgb[2])).toBe(name);
  });
});

describe('alternative text', () => {
  it('reads the labels as a sentence', () => {
    // The two colours are joined behind "mostly" and the other labels follow in lower case; the
    // confidences do not appear in the text.
    expect(
      altText([
        { Name: 'Blue', Confidence: 60 },
        { Name: 'White', Confidence: 30 },
        { Name: 'Bright', Confidence: 70 },
        { Name: 'Landscape', Confidence: 100 },
      ]),
    ).toBe('Photo: mostly blue and white, bright, landscape');
  });
});

describe('search words', () => {
  // Quotes and asterisks are dropped, OR becomes an ordinary word, accents stay, and a term of
  // nothing but symbols gives an empty list.
  it.each([
    ['Blue  Mug', ['blue', 'mug']],
    [`"blue" OR 'red'*`, ['blue', 'or', 'red']],
    ['Café crème', ['café', 'crème']],
    ['&&&', []],
  ])('%j gives %j', (term, words) => {
    expect(searchWords(term)).toEqual(words);
  });
});
