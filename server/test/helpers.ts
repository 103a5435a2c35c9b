import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, expect, vi } from 'vitest';
import { buildServer, type PelloraServer, type ServerSeams } from '../src/app.js';
import { defaultConfig, type ServerConfig } from '../src/config.js';

export interface Running {
  server: PelloraServer;
  base: string;
  dataDir: string;
  /** Stops the server; the data folder stays for a restart. */
  stop(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'pellora-server-test-'));
}

/** A real server on a free port with its own data folder (fresh unless one is given). */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  dataDir = tempDataDir(),
  seams: ServerSeams = {},
): Promise<Running> {
  const server = buildServer(
    defaultConfig({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      processDelayMs: 80,
      seedDemo: false,
      // A low hashing cost keeps the many sign-ups and log-ins of the tests fast.
      passwordHash: { N: 1024, r: 8, p: 1 },
      // Colour labels need no model; the tests of object labels ask for them.
      labels: 'colours',
      ...overrides,
    }),
    seams,
  );
  const base = await server.listen();
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    server,
    base,
    dataDir,
    stop,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * For files whose tests each start a server of their own: the returned function starts one as
 * `startServer` does, and the last one it started is closed (its data folder removed) after
 * each test.
 */
export function serverPerTest(): typeof startServer {
  let running: Running | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  return async (...args) => (running = await startServer(...args));
}

/** A parsed JSON reply, read freely by the tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  status: number;
  body: Json;
  headers: Headers;
  text: string;
}

export async function request(base: string, path: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(new URL(path, base), init);
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: left undefined, the text is there
  }
  return { status: res.status, body, headers: res.headers, text };
}

export function post(base: string, path: string, body: unknown): Promise<Reply> {
  return request(base, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export function get(base: string, path: string): Promise<Reply> {
  return request(base, path);
}

let counter = 0;
export function signUpForm(overrides: Record<string, unknown> = {}) {
  counter += 1;
  return {
    fname: 'Ada',
    lname: 'Lovelace',
    address_1: '12 Analytical Way',
    address_2: '',
    city: 'Springfield',
    stat_id: 14,
    ctry_id: 1,
    zip: '62701',
    phone: '555-0199',
    refer: '',
    email: `ada${counter}-${Date.now()}@example.com`,
    password: 'correct horse',
    password2: 'correct horse',
    ...overrides,
  };
}

/** Signs a new user up; returns the reply's user record (with its token). */
export async function newUser(base: string, overrides: Record<string, unknown> = {}) {
  const form = signUpForm(overrides);
  const reply = await post(base, 'user/ez-sign-up/', form);
  if (reply.status !== 200 || !reply.body?.user) throw new Error('sign-up failed: ' + reply.text);
  return { ...reply.body.user, password: form.password } as Record<string, Json> & {
    token: string;
    email: string;
    password: string;
  };
}

/** A picture of one colour (or two halves), as the camera would deliver it: a JPEG data URI. */
export async function pictureUri(
  width: number,
  height: number,
  colour: string,
  format: 'jpeg' | 'png' = 'jpeg',
): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: colour } });
  const bytes = await (format === 'png' ? img.png() : img.jpeg()).toBuffer();
  return 'data:image/jpeg;base64,' + bytes.toString('base64');
}

export async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** Polls as the app does (faster), until the picture is ready; returns the reply's image. */
export async function waitReady(base: string, token: string, imageToken: string, timeoutMs = 8000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const r = await post(base, 'image/get-image-by-token', {
      user_token: token,
      image_token: imageToken,
      type: 'post',
    });
    if (r.body?.success && r.body.image?.src) return r.body.image;
    await sleep(40);
  }
  throw new Error('picture not processed in time: ' + imageToken);
}

export async function upload(
  base: string,
  token: string,
  imageToken: string,
  img: string,
  type: 'post' | 'profile' = 'post',
) {
  const r = await post(base, 'image/base64-save/', {
    img,
    user_token: token,
    image_token: imageToken,
    type,
  });
  if (r.status !== 200) throw new Error('upload refused: ' + r.text);
  return waitReady(base, token, imageToken);
}

/** A mail of the outbox as text: its headers as written, its body decoded from quoted-printable. */
export function decodeMail(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const bodyText = raw.slice(split + 4);
  if (!/^Content-Transfer-Encoding: quoted-printable$/im.test(head)) return raw;
  const bytes = Buffer.from(
    bodyText
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  );
  return `${head}\r\n\r\n${bytes.toString('utf8')}`;
}

/** Every mail of the outbox folder, decoded; none when the folder is not there yet. */
export function readOutbox(dir: string): string[] {
  try {
    return readdirSync(dir).map((f) => decodeMail(readFileSync(join(dir, f), 'utf8')));
  } catch {
    return [];
  }
}

/**
 * The outbox's mails once it holds at least `count`: a reset mail is written just after the
 * request is answered.
 */
export async function mailsWritten(
  dir: string,
  count: number,
  timeoutMs = 4000,
): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const mails = readOutbox(dir);
    if (mails.length >= count) return mails;
    if (Date.now() > end) throw new Error(`the outbox holds ${mails.length} mails, not ${count}`);
    await sleep(10);
  }
}

/** Asks for a reset mail and returns the link it holds. */
export async function resetLink(r: Running, email: string): Promise<string> {
  const before = readOutbox(r.server.outboxDir);
  expect((await post(r.base, 'user/forgot-password/', { email })).body.success).toBe('true');
  const after = await mailsWritten(r.server.outboxDir, before.length + 1);
  const mail = after.find((m) => !before.includes(m))!;
  return /(http:\/\/\S+reset-password\?token=[0-9a-f]{64})/.exec(mail)![1]!;
}

/** Sends the form of a reset link's page with a new password. */
export function sendResetForm(r: Running, link: string, password: string) {
  const token = new URL(link).searchParams.get('token')!;
  return request(r.base, 'account/reset-password', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, password2: password }).toString(),
  });
}

/** A stream for the server's log that keeps every line written to it. */
export function logCapture() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { logStream, lines };
}

/**
 * Makes the database's writes fail as on a full disk: every statement that writes and whose
 * text matches `which` throws SQLite's own "database or disk is full" error. Returns the undo.
 */
export function failWrites(db: Database.Database, which = /^\s*(INSERT|UPDATE|DELETE)\b/i) {
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (!which.test(sql)) return statement;
    return new Proxy(statement, {
      get(target, key, receiver) {
        if (key === 'run')
          return () => {
            throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
          };
        const value = Reflect.get(target, key, receiver) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as typeof db.prepare;
  return () => {
    db.prepare = prepare;
  };
}

/** Waits until the server's processing queue has nothing left to do. */
export async function queueIdle(server: PelloraServer, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (server.queue.size > 0) {
    if (Date.now() > end) throw new Error('the processing queue did not finish in time');
    await sleep(20);
  }
}

/** Posts a body given as text, as a client that builds its JSON by hand would. */
export function postText(run: Running, path: string, text: string) {
  return request(run.base, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: text,
  });
}

/** Every text that JSON.parse is asked to parse from now on, by its length. */
export function parsedLengths(): number[] {
  const lengths: number[] = [];
  const parse = JSON.parse.bind(JSON);
  vi.spyOn(JSON, 'parse').mockImplementation((text, reviver) => {
    lengths.push(String(text).length);
    return parse(text, reviver) as unknown;
  });
  return lengths;
}
