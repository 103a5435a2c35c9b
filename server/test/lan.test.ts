/*
 * Checks which host name a server puts into the links of its replies and which page origins it
 * lets call it, depending on the address it listens on. The first tests call the host functions
 * directly with fixed sets. The later ones start real servers through `demoServer` or `start` and
 * talk to them with `send`, which can set the Host header, the Origin, the source address and the
 * target address separately. The last tests run the server's main program as a child process and
 * read what it prints at start.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { seedDemo } from '../src/seed.js';
import { isMachineAppOrigin, machineHosts, originOfRequest } from '../src/lan.js';
import { serverPerTest, type Json } from './helpers.js';

const start = serverPerTest();

interface Sent {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Json;
}

/**
 * One request to a server on this machine with a Host header of our choosing, sent from the
 * given local address (every 127.x address is this machine's on Linux).
 */
function send(
  port: number,
  path: string,
  options: { host?: string; to?: string; from?: string; origin?: string; body?: unknown } = {},
): Promise<Sent> {
  // The body decides the method: without one the request is a GET, with one a JSON POST.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: options.to ?? '127.0.0.1',
        port,
        path,
        method: payload ? 'POST' : 'GET',
        localAddress: options.from,
        headers: {
          host: options.host ?? `127.0.0.1:${port}`,
          ...(options.origin ? { origin: options.origin } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let body: Json;
          try {
            body = JSON.parse(text);
          } catch {
            // A reply that is not JSON, such as picture bytes, is kept as text, so a test can
            // still check its status and headers.
            body = text;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    // A connection error rejects the promise, so the test fails with that error instead of waiting
    // for its timeout.
    req.on('error', reject);
    req.end(payload);
  });
}

const DEMO = { email: 'demo@pellora.test', password: 'pellora-demo-1' };

/** A server on every interface (or the given address) with the demo account and its pictures. */
async function demoServer(host = '0.0.0.0') {
  const run = await start({ host, seedDemo: true });
  // Seeding needs the database and the settings of a running server, so it follows the start. It
  // is awaited so that the demo account exists before the first log-in.
  await seedDemo(run.server.db, run.server.config);
  return { run, port: Number(new URL(run.base).port) };
}

describe('host names of this machine', () => {
  // Entries carry no port, are in lower case and have IPv6 addresses in brackets, which is the
  // form a parsed URL gives its host name.
  const hosts = new Set(['localhost', '10.0.2.2', '192.168.1.20', '[fd00::5]', 'studio.local']);

  it.each([
    ['192.168.1.20:3000', 'http://192.168.1.20:3000/'],
    ['10.0.2.2:3000', 'http://10.0.2.2:3000/'],
    ['LOCALHOST:3000', 'http://localhost:3000/'],
    ['[FD00::5]:3000', 'http://[fd00::5]:3000/'],
    ['studio.local:3000', 'http://studio.local:3000/'],
    ['192.168.1.20:8100', null],
    ['192.168.1.20', null],
    ['evil.test:3000', null],
    ['192.168.1.21:3000', null],
    ['evil.test@192.168.1.20:3000', null],
    ['192.168.1.20:3000/x', null],
    ['192.168.1.20:3000 evil', null],
    ['', null],
    [undefined, null],
  ])('a request to Host %j is answered with the base %j', (header, expected) => {
    expect(originOfRequest(header, 3000, hosts)).toBe(expected);
  });

  // Two different ports pass on a known host, but not 3000, a missing port or https. The trailing
  // slash fails because an origin has no path.
  it.each([
    ['http://192.168.1.20:8100', true],
    ['http://10.0.2.2:8100', true],
    ['http://[fd00::5]:8100', true],
    ['http://192.168.1.20:4321', true],
    ['https://192.168.1.20:8100', false],
    ['http://192.168.1.20:3000', false],
    ['http://192.168.1.20', false],
    ['http://evil.test:8100', false],
    ['http://192.168.1.20:8100/', false],
    ['null', false],
  ])('the app origin %s may call the API: %s', (origin, allowed) => {
    expect(isMachineAppOrigin(origin, hosts)).toBe(allowed);
  });

  it('holds the interface addresses, loopback, the emulator alias and the machine name', () => {
    // The interface list is passed in, so the result does not depend on the machine that runs the
    // test. `FD00::5` has to come out as `[fd00::5]`, and `Studio` as both `studio` and
    // `studio.local`.
    const hostsHere = machineHosts(
      {
        lo: [
          {
            address: '127.0.0.1',
            netmask: '255.0.0.0',
            family: 'IPv4',
            mac: '00:00:00:00:00:00',
            internal: true,
            cidr: '127.0.0.1/8',
          },
        ],
        wlan0: [
          {
            address: 'FD00::5',
            netmask: 'ffff:ffff:ffff:ffff::',
            family: 'IPv6',
            mac: '02:00:00:00:00:01',
            internal: false,
            cidr: 'fd00::5/64',
            scopeid: 0,
          },
        ],
      },
      'Studio',
    );
    // Both sides are sorted because the order of the set does not matter here.
    expect([...hostsHere].sort()).toEqual(
      ['10.0.2.2', '127.0.0.1', '[fd00::5]', 'localhost', 'studio', 'studio.local'].sort(),
    );
  });
});

describe('a server on every interface', () => {
  it('names the host each request reached in the user record and the picture addresses', async () => {
    const { port } = await demoServer();
    for (const host of [`127.0.0.1:${port}`, `10.0.2.2:${port}`, `localhost:${port}`]) {
      const login = await send(port, '/user/log-in/', { host, body: DEMO });
      expect(login.body.success).toBe('true');
      expect(login.body.user.site_url).toBe(`http://${host}/zurudariv/trend/`);
      const images = await send(port, '/image/user-images/', {
        host,
        body: { user_token: login.body.user.token },
      });
      const sources: string[] = images.body.images.map((i: Json) => i.src);
      // The loop below would pass on an empty list, so the list is first shown to have entries.
      expect(sources.length).toBeGreaterThan(0);
      for (const src of sources) expect(src.startsWith(`http://${host}/media/`)).toBe(true);
      const products: string[] = images.body.images.flatMap((i: Json) =>
        i.products.map((p: Json) => p.imageURL),
      );
      expect(products.length).toBeGreaterThan(0);
      for (const image of products) expect(image.startsWith(`http://${host}/`)).toBe(true);
      // The address named is one this server answers at.
      const picture = await send(port, new URL(sources[0]).pathname, { host });
      expect(picture.status).toBe(200);
    }
  });

  it('does not repeat a Host header that names another machine or port', async () => {
    // A forged Host must not turn a reply's (or a reset mail's) links towards another server.
    const { port } = await demoServer();
    // The last case has a right address but a port one too high, so matching the name alone is not
    // enough.
    for (const host of ['evil.test', `evil.test:${port}`, `127.0.0.1:${port + 1}`]) {
      const login = await send(port, '/user/log-in/', { host, body: DEMO });
      expect(login.body.user.site_url).toBe(`http://localhost:${port}/zurudariv/trend/`);
    }
  });

  it('lets the development build on this machine call it, and no other page', async () => {
    const { port } = await demoServer();
    // Gives the origin the server allows in its reply, or undefined when it sends no such header.
    const allowed = async (origin: string) =>
      (await send(port, '/version/get/', { origin })).headers['access-control-allow-origin'];
    expect(await allowed('http://127.0.0.1:8100')).toBe('http://127.0.0.1:8100');
    expect(await allowed('http://10.0.2.2:8100')).toBe('http://10.0.2.2:8100');
    expect(await allowed('http://localhost:8100')).toBe('http://localhost:8100');
    expect(await allowed('http://evil.test:8100')).toBeUndefined();
    expect(await allowed('http://127.0.0.1:9999')).toBeUndefined();
  });

  it('still limits each client by its own address, whatever it claims', async () => {
    // The client limit is 2 and the address limit 100, so a refusal in this test can only come
    // from the client count.
    const run = await start({
      host: '0.0.0.0',
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        logIn: {
          perClient: { max: 2, windowMinutes: 15 },
          perAddress: { max: 100, windowMinutes: 15 },
        },
      },
    });
    const limitedPort = Number(new URL(run.base).port);
    // Each guess names a new e-mail address, so no address is counted twice.
    const guess = (i: number, from: string, host?: string) =>
      send(limitedPort, '/user/log-in/', {
        from,
        host,
        body: { email: `guess${i}@example.com`, password: 'x' },
      });
    const refusal = (r: Sent) => r.body?.error?.authentication?.[0]?.[0];
    await guess(1, '127.0.0.1');
    await guess(2, '127.0.0.1');
    // Another Host header (the LAN name, the emulator's alias) is the same client.
    expect(refusal(await guess(3, '127.0.0.1', `10.0.2.2:${limitedPort}`))).toMatch(
      /^Too many attempts/,
    );
    // A second device (another source address) has its own count.
    expect(refusal(await guess(4, '127.0.0.2'))).not.toMatch(/^Too many attempts/);
  });
});

describe('a server on one address of this machine', () => {
  it('names that address and lets the development build served from it call it', async () => {
    // 127.0.0.2 stands in for a LAN address: this machine's, on no interface list.
    const { port } = await demoServer('127.0.0.2');
    const sendThere = (path: string, options: Parameters<typeof send>[2]) =>
      send(port, path, { ...options, to: '127.0.0.2' });
    const login = await sendThere('/user/log-in/', { host: `127.0.0.2:${port}`, body: DEMO });
    expect(login.body.user.site_url).toBe(`http://127.0.0.2:${port}/zurudariv/trend/`);
    // A foreign name falls back to the address the server listens on. On a server for every
    // interface the fallback is `localhost`, but that name would not reach this one.
    const forged = await sendThere('/user/log-in/', { host: `evil.test:${port}`, body: DEMO });
    expect(forged.body.user.site_url).toBe(`http://127.0.0.2:${port}/zurudariv/trend/`);
    const cors = await sendThere('/version/get/', { origin: 'http://127.0.0.2:8100' });
    expect(cors.headers['access-control-allow-origin']).toBe('http://127.0.0.2:8100');
  });
});

describe('a server on loopback only', () => {
  it('keeps naming localhost and ignores the Host header', async () => {
    const { port } = await demoServer('127.0.0.1');
    // The same Host header is accepted by a server on every interface. Here it has no effect on
    // the link.
    const login = await send(port, '/user/log-in/', { host: `10.0.2.2:${port}`, body: DEMO });
    expect(login.body.user.site_url).toBe(`http://localhost:${port}/zurudariv/trend/`);
    const cors = await send(port, '/version/get/', { origin: 'http://127.0.0.1:8100' });
    expect(cors.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/** What `npm run server` prints at start with these settings, up to its data folder line. */
function startupLines(env: Record<string, string>): Promise<string> {
  // Both paths are resolved from this file, so the working directory of the test run does not
  // matter.
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  // Later entries win: the fixed settings override the inherited environment, and `env` overrides
  // both. Port 0 lets the system pick a free port, so the run cannot collide with another server.
  const child = spawn(process.execPath, [tsx, main], {
    env: {
      ...process.env,
      PELLORA_PORT: '0',
      PELLORA_TEMP_DATA: '1',
      PELLORA_SEED_DEMO: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      // The text gathered so far is searched, not the chunk, because a line can arrive in pieces.
      if (out.includes('data folder:')) {
        child.kill('SIGTERM');
        resolve(out);
      }
    });
    // The child also exits after the kill above, but the promise is resolved by then and this
    // rejection does nothing. It counts only when the server ends before its data folder line.
    child.on('exit', () => reject(new Error(`the server stopped before starting:\n${out}`)));
  });
}

describe('the start message', () => {
  it('says when the server listens on every interface, and where a phone reaches it', async () => {
    const out = await startupLines({ PELLORA_HOST: '0.0.0.0' });
    expect(out).toMatch(/listening on all interfaces \(PELLORA_HOST=0\.0\.0\.0\)/);
    expect(out).toMatch(/10\.0\.2\.2:\d+ \(Android emulator\)/);
  });

  it('says nothing of the network on loopback, the default', async () => {
    const out = await startupLines({});
    expect(out).toMatch(/^Pellora API server on http:\/\/localhost:\d+\//);
    expect(out).not.toMatch(/listening on|other devices/);
  });
});
