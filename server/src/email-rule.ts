// The app's e-mail address rule, so that the server accepts exactly what the app lets through.
const SPACE = '\\s\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const WORD = `[^<>()\\[\\]\\\\.,;:@"${SPACE}]+`;
const LOCAL = `(?:${WORD}(?:\\.${WORD})*|"[^\\n\\r\\u2028\\u2029]+")`;
const DOMAIN =
  '(?:(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}|\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\])';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`, 'u');

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
