import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { writeAtomic } from './pictures.js';

export interface Mail {
  /** One mailbox, whatever the text holds: commas and quotes do not make more recipients. */
  to: string;
  subject: string;
  text: string;
}

export const MAIL_SENDER = 'no-reply@pellora.app';

/**
 * Builds each mail as a complete message with the mail library and writes it as one .eml
 * file into the outbox folder instead of sending it. The file name is made here (time and
 * random), never from the mail's content.
 */
export class Outbox {
  private readonly transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });

  /** Told of each mail once written (development: printed to the terminal). */
  onWritten: ((mail: Mail, path: string) => void) | null = null;

  constructor(readonly dir: string) {}

  async send(mail: Mail, now = new Date()): Promise<string> {
    const info = await this.transport.sendMail({
      from: { name: 'Pellora', address: MAIL_SENDER },
      // As an address record, the text is one mailbox: the library quotes it as a whole.
      to: { name: '', address: mail.to },
      subject: mail.subject.replace(/[\r\n]+/g, ' '),
      text: mail.text,
      date: now,
    });
    mkdirSync(this.dir, { recursive: true });
    const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const path = join(this.dir, name);
    writeAtomic(path, info.message as Buffer);
    this.onWritten?.(mail, path);
    return path;
  }
}

/** A mail as printed to a developer's terminal: who it is for, its subject, its file and text. */
export function mailForTerminal(mail: Mail, path: string): string {
  const text = mail.text.replace(/\r\n/g, '\n').trimEnd();
  return (
    `Mail to ${mail.to}: ${mail.subject}\n  (written to ${path})\n` +
    text
      .split('\n')
      .map((line) => `  | ${line}`)
      .join('\n')
  );
}
