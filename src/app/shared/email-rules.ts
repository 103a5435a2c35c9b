/**
 * Address rules of the account screens. Both test the whole text as typed: nothing is
 * trimmed, so leading or trailing white space makes an address fail.
 */

/** White space that may not stand in an unquoted local part. */
const WHITE_SPACE =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

/** A character of a dotted word: anything but these specials and white space. */
const WORD_CHAR = `[^<>()\\[\\]\\\\.,;:@"${WHITE_SPACE}]`;

/** One or more words joined by single dots. */
const DOTTED_WORDS = `${WORD_CHAR}+(?:\\.${WORD_CHAR}+)*`;

/** Double quotes around one or more characters that are not line breaks. */
const QUOTED = '"[^\\n\\r\\u2028\\u2029]+"';

/** ASCII labels, each followed by a dot, then a last label of two or more ASCII letters. */
const HOST_NAME = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';

/** Four groups of one to three digits in square brackets; the numbers are not range-checked. */
const ADDRESS_LITERAL = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';

/** The e-mail address rule of the login, sign-up and password reset forms. */
export const emailPattern = new RegExp(
  `^(?:${DOTTED_WORDS}|${QUOTED})@(?:${HOST_NAME}|${ADDRESS_LITERAL})$`,
);

/**
 * The invite field's rule: lower case only, exactly one dot after the at sign and a final
 * part of two to four letters.
 */
export const invitePattern = /^[a-z0-9._%+-]+@[a-z0-9-]+\.[a-z]{2,4}$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

export function isValidInvite(text: string): boolean {
  return invitePattern.test(text);
}
