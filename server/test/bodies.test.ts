/*
 * Runs a real server for each test and sends it request bodies that are too deep, of the wrong
 * shape, signed with a bad token or too slow, then checks the password reset request and its page.
 * Where a refusal has to come before parsing, parsedLengths is called ahead of the request, and
 * the lengths it collects are compared with the costly part of the body. The slow body goes over a
 * plain socket, the rest over the HTTP helpers.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  get,
  logCapture,
  newUser,
  parsedLengths,
  post,
  postText,
  request,
  serverPerTest,
  sleep,
  tempDataDir,
} from './helpers.js';

const start = serverPerTest();

// A spy left in place would go on recording in the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('request bodies', () => {
  // Valid JSON of twice `depth` characters: nested(2) is "[[]]".
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['an upload', 'image/base64-save/'],
    ['a log-in', 'user/log-in/'],
  ])('nested too deeply are refused before they are parsed: %s', async (_name, path) => {
    const run = await start();
    const parsed = parsedLengths();
    // 30,000 levels make a string of 60,000 characters.
    const deep = nested(30_000);
    const r = await postText(run, path, `{"user_token":"x","email":"a@b.cd","img":${deep}}`);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, code: 'too_deep' });
    // The whole body is longer than `deep`, so parsing it would leave a length above 60,000 here.
    // Shorter strings may be parsed without failing the test.
    expect(parsed.filter((n) => n > deep.length)).toEqual([]);
  });

  it('keep the nesting the protocol uses', async () => {
    const run = await start();
    const user = await newUser(run.base);
    // Counted from the body's own braces, the innermost array lies seven levels down: body,
    // product, store, tags, its object, and the two arrays of `a`.
    const product = { id: 1, store: { name: 'x', tags: [{ a: [[1]] }] } };
    const r = await post(run.base, 'image/put-product-on-image', {
      s3_imag_id: '0'.repeat(32),
      product,
      user_token: user.token,
    });
    // This refusal is about the picture, not the body, so the nesting got past the depth check.
    expect(r.body.code).toBe('unknown_picture');
  });

  it('of an upload with a forged user token are refused as such, before they are parsed', async () => {
    const run = await start();
    // Two million empty arrays come to 6,000,001 characters but nest only two deep, so depth is
    // not the reason for a refusal. They stand before user_token in the body, so the token has to
    // be found behind them.
    const wide = `[${Array(2_000_000).fill('[]').join(',')}]`;
    const parsed = parsedLengths();
    const r = await postText(
      run,
      'image/base64-save/',
      `{"img":${wide},"user_token":"forged","image_token":"abc","type":"post"}`,
    );
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ success: false, code: 'invalid_user_token' });
    expect(parsed.filter((n) => n > wide.length)).toEqual([]);
  });

  // All three cases share one status and code; only the message tells which rule was broken, so
  // each row brings its own pattern.
  it.each([
    ['no token', '{"img":"x","image_token":"abc","type":"post"}', /user_token/],
    ['a number as token', '{"img":"x","user_token":5,"image_token":"abc","type":"post"}', /string/],
    ['not an object', '["x"]', /object/],
  ])('of an upload with %s are refused with 400', async (_name, text, message) => {
    const run = await start();
    const r = await postText(run, 'image/base64-save/', text);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, code: 'invalid_request' });
    expect(r.body.message).toMatch(message);
  });

  it('that arrive too slowly are cut off with 408', async () => {
    const run = await start({ requestTimeoutMs: 300 });
    const { port } = new URL(run.base);
    // A plain socket lets the test announce 100,000 bytes and then hold them back, which an
    // ordinary request helper would not do.
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      'POST /image/base64-save/ HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
        'content-length: 100000\r\n\r\n{"img":"',
    );
    // One byte every 50 ms keeps the connection busy, so a limit on idle time alone would not end
    // it. At this pace the body would need about 83 minutes, far beyond the 300 ms limit.
    const drip = setInterval(() => socket.write('A'), 50);
    // The sleep turns a connection that stays open into a failed expectation instead of a hanging
    // test.
    const cutOff = await Promise.race([closed.then(() => true), sleep(5000).then(() => false)]);
    // Timer and socket are ended before the expectations, so a failure leaves neither behind.
    clearInterval(drip);
    socket.destroy();
    expect(cutOff).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('the reset request', () => {
  it('answers a registered address as any other when its mail cannot be written, and keeps no link', async () => {
    const { logStream, lines } = logCapture();
    const run = await start({ logRequests: true }, tempDataDir(), { logStream });
    const user = await newUser(run.base);
    // A file where the outbox folder belongs: no mail can be written.
    writeFileSync(run.server.outboxDir, '');
    const registered = await post(run.base, 'user/forgot-password/', { email: user.email });
    const unknown = await post(run.base, 'user/forgot-password/', { email: 'nobody@example.com' });
    // Status and body are compared as a whole: any difference would tell a caller which addresses
    // have an account.
    expect([registered.status, registered.body]).toEqual([unknown.status, unknown.body]);
    expect(registered.body).toEqual({ success: 'true' });
    // The failure may be logged after the answer has gone out, so the log is polled for up to
    // three seconds.
    const end = Date.now() + 3000;
    while (!lines.join('').includes('reset mail could not be written') && Date.now() < end)
      await sleep(10);
    expect(lines.join('')).toContain('reset mail could not be written');
    // Nobody received this link, so its row must be gone once the failure is in the log.
    const links = run.server.db.prepare('SELECT COUNT(*) AS n FROM password_resets').get() as {
      n: number;
    };
    expect(links.n).toBe(0);
  });
});

describe('the reset page', () => {
  it('sends no referrer and allows nothing but its own style and form', async () => {
    const run = await start();
    const token = 'a'.repeat(64);
    const page = await get(run.base, `account/reset-password?token=${token}`);
    // Posting the form gives a second answer, so the headers are checked on the page as first
    // opened and after a submission.
    const answered = await request(run.base, 'account/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'short', password2: 'short' }).toString(),
    });
    // A style hash in the policy covers the exact text between the tags, spaces and line breaks
    // included, so the capture is hashed untrimmed.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page.text)![1]!;
    const styleHash = createHash('sha256').update(style).digest('base64');
    for (const r of [page, answered]) {
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = r.headers.get('content-security-policy') ?? '';
      // The groups at both ends make sure that 'none' is the whole value of the directive.
      expect(policy).toMatch(/(^|; )default-src 'none'(;|$)/);
      expect(policy).toContain(`style-src 'sha256-${styleHash}'`);
      expect(policy).toMatch(/form-action 'self'/);
      expect(policy).toMatch(/frame-ancestors 'none'/);
      expect(policy).not.toMatch(/unsafe/);
    }
  });
});
