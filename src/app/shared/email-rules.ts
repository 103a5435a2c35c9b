import { isEmailAddress } from '../../protocol';

/**
 * Address rules of the account screens. Both test the whole text as typed: nothing is
 * trimmed, so leading or trailing white space makes an address fail.
 */

/** The e-mail address rule of the login, sign-up and password reset forms (the server's too). */
export { EMAIL_PATTERN as emailPattern } from '../../protocol';

/**
 * The invite field's rule: lower case only, exactly one dot after the at sign and a final
 * part of two to four letters.
 */
export const invitePattern = /^[a-z0-9._%+-]+@[a-z0-9-]+\.[a-z]{2,4}$/;

export function isValidEmail(text: string): boolean {
  return isEmailAddress(text);
}

export function isValidInvite(text: string): boolean {
  return invitePattern.test(text);
}
