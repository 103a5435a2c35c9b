/*
 * Checks two limits of a running server: how many values a JSON body may hold, and how long a body
 * may keep arriving once its answer is out. The first group sends wide, shallow bodies and uses
 * parsedLengths to show that nothing longer than the filler list was parsed; a deletion of 200
 * pictures covers the accepted side. The second group drips bytes into a plain socket and waits
 * for the server to close it.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newUser, parsedLengths, post, postText, serverPerTest, sleep } from './helpers.js';

const start = serverPerTest();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('JSON bodies with more values than the request can use', () => {
  it('of a signed-in upload are refused before they are parsed, however little each takes', async () => {
    const run = await start();
    const user = await newUser(run.base);
    // Numbers and strings are tried beside objects and arrays because a count of brackets alone
    // would miss them.
    for (const filler of ['{}', '[]', '0', '""']) {
      // About 11 MB, as large as an upload may be, of values that cost far more parsed.
      const wide = `[${Array(3_500_000).fill(filler).join(',')}]`;
      const parsed = parsedLengths();
      const r = await postText(
        run,
        'image/base64-save/',
        `{"img":"data:image/jpeg;base64,AAAA","user_token":"${user.token}",` +
          `"image_token":"wide0001","type":"post","more":${wide}}`,
      );
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ success: false, code: 'too_many_values' });
      expect(parsed.filter((n) => n > wide.length)).toEqual([]);
      // afterEach runs only once the whole loop is over, so each round takes down its own
      // recording before the next one begins.
      vi.restoreAllMocks();
    }
  });

  it.each([
    [
      'a list of products',
      'image/put-product-on-image',
      (many: string) =>
        `{"s3_imag_id":"${'0'.repeat(32)}","user_token":"x","product":{"id":1,"tags":${many}}}`,
    ],
    [
      'a log-in',
      'user/log-in/',
      (many: string) => `{"email":"a@b.cd","password":"x","extra":${many}}`,
    ],
  ])('of %s are refused before they are parsed', async (_name, path, body) => {
    const run = await start();
    // 20,000 empty objects take only 60,001 characters, so the refusal comes from their number and
    // not from the size of the body.
    const many = `[${Array(20_000).fill('{}').join(',')}]`;
    const parsed = parsedLengths();
    const r = await postText(run, path, body(many));
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, code: 'too_many_values' });
    expect(parsed.filter((n) => n > many.length)).toEqual([]);
  });

  it('still lets the largest request of the protocol through: 200 pictures deleted at once', async () => {
    const run = await start();
    const user = await newUser(run.base);
    // None of these tokens belongs to a picture of the new user, so a success with 0 deleted shows
    // that the request was read and carried out.
    const tokens = Array.from({ length: 200 }, (_, i) => `tok${i}`);
    const r = await post(run.base, 'image/delete-by-token', { tokens, user_token: user.token });
    expect(r.body).toEqual({ success: 'true', deleted: 0 });
  });
});

describe('a body still arriving after its answer', () => {
  it.each([
    ['a GET with a body', 'GET /version/get/', 'content-length: 100000'],
    ['a GET with a chunked body', 'GET /version/get/', 'transfer-encoding: chunked'],
    [
      'a form body where JSON belongs (415)',
      'POST /user/log-in/',
      'content-type: text/plain\r\ncontent-length: 100000',
    ],
    [
      'a post to no endpoint (404)',
      'POST /nowhere/',
      'content-type: application/json\r\ncontent-length: 100000',
    ],
  ])('is cut off at the request limit: %s', async (_name, line, headers) => {
    const run = await start({ requestTimeoutMs: 300 });
    const socket = connect(Number(new URL(run.base).port), '127.0.0.1');
    // The drip may write just as the server closes the connection. The resulting socket error
    // would be thrown if nothing listened for it.
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A chunked body needs a complete chunk in each write: the size 1, then one byte. A bare "a"
    // would be read as a chunk size and break the framing, ending the request for another reason.
    const chunked = headers.includes('chunked');
    socket.write(
      `${line} HTTP/1.1\r\nHost: x\r\n${headers}\r\n\r\n${chunked ? '1\r\na\r\n' : 'a'}`,
    );
    const drip = setInterval(() => socket.write(chunked ? '1\r\na\r\n' : 'a'), 50);
    const cutOff = await Promise.race([closed.then(() => true), sleep(3000).then(() => false)]);
    clearInterval(drip);
    socket.destroy();
    // The status differs from case to case, so any answer from 200 to 499 will do; a server error
    // will not.
    expect(answer).toMatch(/^HTTP\/1\.1 [2-4]\d\d /);
    expect(cutOff).toBe(true);
  });
});
