/*
 * Pins down which texts the two address rules accept, as tables of a label, a text and, for the
 * invite rule, the expected result. The texts reach each pattern's test method directly, so
 * nothing trims or lower-cases them first. The general rule is probed with fixed addresses, then
 * with single characters inserted into an otherwise accepted address, so that a failure points at
 * that character. The cases share only the two pattern objects, which must therefore carry nothing
 * over from one test call to the next.
 */
import { emailPattern, invitePattern } from './email-rules';

describe('emailPattern', () => {
  it.each([
    ['plain name, two labels, three-letter ending', 'anna@example.com'],
    ['dotted local part', 'anna.smith@example.com'],
    ['upper case anywhere', 'Anna.SMITH@Example.COM'],
    ['plus sign in the local part', 'anna+shop@example.com'],
    ['letters outside ASCII in the local part', 'jürgen.müller@example.com'],
    ['another script in the local part', '用户@example.com'],
    ['other punctuation in the local part', "o'neil!#$%&*/=?^_`{|}~-@example.com"],
    ['quoted local part with a space', '"anna smith"@example.com'],
    ['quoted local part with an at sign and a quote', '"a@b"c"@example.com'],
    ['three or more labels', 'anna@mail.eu.example.co.uk'],
    ['a domain label that is a lone hyphen', 'anna@-.com'],
    ['hyphens anywhere in the earlier labels', 'anna@-my--host-.example.org'],
    ['two-letter ending', 'a@b.de'],
    ['address literal above 255', 'anna@[999.999.999.999]'],
    ['address literal of single digits', 'anna@[1.2.3.4]'],
    ['zero-width space is not white space', 'an\u200bna@example.com'],
    ['next line (U+0085) is not white space', 'an\u0085na@example.com'],
  ])('accepts %s: %j', (_name, text) => {
    expect(emailPattern.test(text)).toBe(true);
  });

  it.each([
    ['empty text', ''],
    ['a domain without any dot', 'anna@localhost'],
    ['a last label of one letter', 'anna@example.c'],
    ['a last label holding a digit', 'anna@example.c0m'],
    ['a domain with an underscore', 'anna@exa_mple.com'],
    ['a domain with a letter outside ASCII', 'anna@exämple.com'],
    ['a domain that ends in a dot', 'anna@example.com.'],
    ['a domain with an empty label', 'anna@example..com'],
    ['a local part that begins with a dot', '.anna@example.com'],
    ['a local part that ends with a dot', 'anna.@example.com'],
    ['two dots in a row', 'anna..smith@example.com'],
    ['an unquoted local part with a space', 'anna smith@example.com'],
    ['two at signs outside quotes', 'anna@smith@example.com'],
    ['an empty local part', '@example.com'],
    ['no at sign', 'anna.example.com'],
    ['an empty domain', 'anna@'],
    ['a leading space', ' anna@example.com'],
    ['a trailing space', 'anna@example.com '],
    ['a trailing line feed', 'anna@example.com\n'],
    ['an address literal with three groups', 'anna@[1.2.3]'],
    ['an address literal with five groups', 'anna@[1.2.3.4.5]'],
    ['an address literal group of four digits', 'anna@[1000.2.3.4]'],
    ['an address literal without brackets', 'anna@1.2.3.4'],
    ['empty quotes', '""@example.com'],
    ['a quoted part with a line feed', '"an\nna"@example.com'],
    ['a quoted part with a carriage return', '"an\rna"@example.com'],
    ['a quoted part with U+2028', '"an\u2028na"@example.com'],
    ['a quoted part with U+2029', '"an\u2029na"@example.com'],
    ['a lone quote in a dotted word', 'an"na@example.com'],
  ])('refuses %s: %j', (_name, text) => {
    expect(emailPattern.test(text)).toBe(false);
  });

  it.each(['<', '>', '(', ')', '[', ']', '\\', ',', ';', ':'])(
    'refuses the special %j in an unquoted local part, accepts it quoted',
    (special) => {
      expect(emailPattern.test(`an${special}na@example.com`)).toBe(false);
      // Only the quotes differ from the text above. For the backslash row the text holds one real
      // backslash before the n, and it is accepted without being doubled.
      expect(emailPattern.test(`"an${special}na"@example.com`)).toBe(true);
    },
  );

  // These are the 25 characters that \s matches in a JavaScript regular expression. U+0085 and
  // U+200B are not among them, which is why the accepted table holds both.
  const whiteSpace: [string, string][] = [
    ['tab', '\t'],
    ['line feed', '\n'],
    ['vertical tab', '\v'],
    ['form feed', '\f'],
    ['carriage return', '\r'],
    ['space', ' '],
    ['U+00A0', '\u00a0'],
    ['U+1680', '\u1680'],
    ...Array.from({ length: 11 }, (_, i): [string, string] => {
      // With i from 0 to 10 this runs from U+2000 to U+200A and stops just short of the zero-width
      // space U+200B, so a length of 12 would contradict the accepted table.
      const code = 0x2000 + i;
      return [`U+${code.toString(16).toUpperCase()}`, String.fromCharCode(code)];
    }),
    ['U+2028', '\u2028'],
    ['U+2029', '\u2029'],
    ['U+202F', '\u202f'],
    ['U+205F', '\u205f'],
    ['U+3000', '\u3000'],
    ['U+FEFF', '\ufeff'],
  ];

  it.each(whiteSpace)(
    'refuses %s inside an unquoted local part and around the address',
    (_n, ws) => {
      expect(emailPattern.test(`an${ws}na@example.com`)).toBe(false);
      expect(emailPattern.test(`${ws}anna@example.com`)).toBe(false);
      // The leading and trailing positions show that the match covers the whole text; a pattern
      // without both anchors would still find the address inside.
      expect(emailPattern.test(`anna@example.com${ws}`)).toBe(false);
    },
  );

  it('keeps no state between tests', () => {
    // A pattern with the g flag would remember where its last match ended. After the first success
    // it would start at index 16, the end of this address, fail, reset to 0 and give true, false,
    // true.
    expect([1, 2, 3].map(() => emailPattern.test('anna@example.com'))).toEqual([true, true, true]);
  });
});

describe('invitePattern', () => {
  it.each([
    ['a plain lower-case address', 'anna@example.com', true],
    ['every allowed local character', 'a.b_c%d+e-f9@my-host2.io', true],
    ['a two-letter ending', 'x@y.de', true],
    ['a four-letter ending', 'x@y.info', true],
    ['empty', '', false],
    ['a capital in the local part', 'Anna@example.com', false],
    ['a capital in the domain', 'anna@Example.com', false],
    ['a capital in the ending', 'anna@example.Com', false],
    ['two dots after the at sign', 'anna@mail.example.com', false],
    ['a two-part country ending', 'anna@example.co.uk', false],
    ['a one-letter ending', 'anna@example.c', false],
    ['a five-letter ending', 'anna@example.abcde', false],
    ['a digit in the ending', 'anna@example.c0m', false],
    ['no dot after the at sign', 'anna@localhost', false],
    ['an empty host part', 'anna@.com', false],
    ['an empty local part', '@example.com', false],
    ['two at signs', 'anna@@example.com', false],
    ['a space', 'anna smith@example.com', false],
    ['a trailing space', 'anna@example.com ', false],
    ['a leading space', ' anna@example.com', false],
    ['an underscore in the host', 'anna@my_host.com', false],
  ])('%s: %j → %s', (_name, text, valid) => {
    expect(invitePattern.test(text)).toBe(valid);
  });
});
