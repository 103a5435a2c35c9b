/*
 * Checks which address the server puts into the links of its reset mails. Each case starts its own
 * server, sends reset requests under various Host headers, and reads the mails back from the
 * outbox. The base of the link must follow from the server's configuration, not from the request.
 */
import { request as httpRequest } from 'node:http';
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanAddresses } from '../src/lan.js';
import { mailsWritten, newUser, serverPerTest } from './helpers.js';

const start = serverPerTest();

/** Asks for a reset mail through a Host header of our choosing. */
function askForReset(port: number, host: string, email: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/user/forgot-password/',
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        // Unless the body is consumed, 'end' does not come and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email }));
  });
}

/**
 * Gives the link up to the slash before "account", or undefined for a mail without a reset link.
 */
const linkBase = (mail: string) =>
  /(http\S+?)account\/reset-password\?token=[0-9a-f]{64}/.exec(mail)?.[1];

describe('links in mails', () => {
  it.each([
    ['the machine chosen at start', null],
    ['the configured public address', 'https://pellora.example/'],
  ])(
    'name %s on a server of the network, whatever host a request names',
    async (_name, publicBaseUrl) => {
      const run = await start({ host: '0.0.0.0', rateLimits: null, publicBaseUrl });
      const port = Number(new URL(run.base).port);
      const user = await newUser(run.base);
      const hosts = [
        `localhost:${port}`,
        `10.0.2.2:${port}`,
        `${hostname().toLowerCase()}.local:${port}`,
        `127.0.0.1:${port}`,
      ];
      for (const host of hosts) expect(await askForReset(port, host, user.email)).toBe(200);
      const mails = await mailsWritten(run.server.outboxDir, hosts.length);
      // A configured address is used as it stands, without the port. Otherwise the first LAN
      // address counts, or localhost where there is none.
      const expected = publicBaseUrl ?? `http://${lanAddresses()[0] ?? 'localhost'}:${port}/`;
      expect(mails.map(linkBase)).toEqual(hosts.map(() => expected));
      expect(run.server.linkBaseUrl()).toBe(expected);
    },
  );

  it('name localhost on a server of this machine only', async () => {
    const run = await start({ host: '127.0.0.1' });
    const port = Number(new URL(run.base).port);
    const user = await newUser(run.base);
    await askForReset(port, `10.0.2.2:${port}`, user.email);
    const [mail] = await mailsWritten(run.server.outboxDir, 1);
    expect(linkBase(mail!)).toBe(`http://localhost:${port}/`);
  });
});
