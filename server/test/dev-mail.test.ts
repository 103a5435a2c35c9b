/*
 * Runs the real server as a child process and reads what it prints, mainly to check when a reset
 * mail appears in the terminal; one test calls the mail formatter directly. `startMain` waits for
 * the line that names the address, the tests send requests there, and `outputSettles` polls the
 * growing output. The child is kept in one variable, so a test may start only one server, which is
 * stopped afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { mailForTerminal } from '../src/mail.js';
import { post } from './helpers.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
});

/** Starts the server as `npm run server` (or `npm start`, with `--print-mail`) does. */
async function startMain(args: string[]): Promise<{ base: string; output: () => string }> {
  let output = '';
  // Node itself with tsx's loader: one process, which a stop ends with its temporary data.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: {
      ...process.env,
      PELLORA_PORT: '0',
      PELLORA_HOST: '127.0.0.1',
      PELLORA_TEMP_DATA: '1',
      PELLORA_LOG_REQUESTS: '1',
      PELLORA_SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // 300 tries of 50 ms give the start about 15 seconds, half of the 30 seconds that the tests
  // using it allow.
  for (let tries = 0; tries < 300; tries++) {
    const started = /Pellora API server on (http:\/\/\S+)/.exec(output);
    // The replacement makes the address end in one slash, which `base + 'favicon.ico'` needs. The
    // output is handed out as a function because it goes on growing.
    if (started) return { base: started[1]!.replace(/\/?$/, '/'), output: () => output };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the server did not start:\n' + output);
}

async function outputSettles(read: () => string, text: RegExp): Promise<string> {
  for (let tries = 0; tries < 100; tries++) {
    if (text.test(read())) return read();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // After about five seconds the text so far is returned without an error, so the caller's own
  // expectation shows what was printed.
  return read();
}

describe('mails in development', () => {
  it('with --print-mail, a reset mail is printed with its link; the request log keeps no token', async () => {
    const { base, output } = await startMain(['--print-mail']);
    const reply = await post(base, 'user/forgot-password/', { email: 'demo@pellora.test' });
    expect(reply.status).toBe(200);
    const printed = await outputSettles(output, /reset-password\?token=/);
    const link = /(http:\/\/\S+account\/reset-password\?token=(\w+))/.exec(printed);
    expect(link).not.toBeNull();
    expect(printed).toContain('Mail to demo@pellora.test: Reset your Pellora password');
    // The token stands in the printed mail only, never in a line of the request log.
    const token = link![2]!;
    const linesWithToken = printed.split('\n').filter((line) => line.includes(token));
    expect(linesWithToken).toHaveLength(1);
    // Printed mail text is marked with `|`, which tells it from a line of the request log.
    expect(linesWithToken[0]).toMatch(/^\s+\| http/);
  }, 30_000);

  it('without it (`npm run server`, the browser tests), no mail is printed', async () => {
    const { base, output } = await startMain([]);
    await post(base, 'user/forgot-password/', { email: 'demo@pellora.test' });
    // The log line of this second request serves as a marker: once it shows up, the reset request
    // before it has been answered.
    await post(base, 'version/get/', {});
    const printed = await outputSettles(output, /version\/get/);
    expect(printed).not.toContain('reset-password?token=');
    expect(printed).not.toContain('Mail to');
  }, 30_000);

  it('prints a mail as who it is for, its subject, its file and its text', () => {
    // The `\r\n` line ends of the mail become plain `\n`, and the last one adds no empty line.
    expect(
      mailForTerminal(
        { to: 'a@example.com', subject: 'Hi', text: 'Line one\r\nhttp://x/?t=1\r\n' },
        '/data/outbox/1.eml',
      ),
    ).toBe(
      'Mail to a@example.com: Hi\n  (written to /data/outbox/1.eml)\n  | Line one\n  | http://x/?t=1',
    );
  });
});

describe('the public pages', () => {
  it('answer a browser asking for their icon without a 404', async () => {
    const { base } = await startMain([]);
    const reply = await fetch(base + 'favicon.ico');
    expect(reply.status).toBe(204);
  }, 30_000);
});
