import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export const MAIL_SENDER = 'no-reply@pellora.app';

/** Header values never carry a line break, so no input can add a header. */
function header(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * Writes the mail as one .eml file into the outbox folder instead of sending it. The file name
 * is made here (time and random), never from the mail's content.
 */
export function writeMail(outboxDir: string, mail: Mail, now = new Date()): string {
  mkdirSync(outboxDir, { recursive: true });
  const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const body = [
    `From: Pellora <${MAIL_SENDER}>`,
    `To: ${header(mail.to)}`,
    `Subject: ${header(mail.subject)}`,
    `Date: ${now.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text,
    '',
  ].join('\r\n');
  const path = join(outboxDir, name);
  writeFileSync(path + '.tmp', body);
  renameSync(path + '.tmp', path);
  return path;
}
