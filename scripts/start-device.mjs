// `npm run start:device`: the local API server and the development build for a phone or an
// emulator, both on the machine's network addresses, with live reload. The app on the phone
// loads the build from this machine (the Capacitor CLI points it there) and uses the real
// device services; its API calls go to port 3000 of the host it was loaded from. Ctrl-C stops
// both.
//
//   node scripts/start-device.mjs [--host <address>]
//
// --host is the address both listen on (default 0.0.0.0: every interface). The ports are fixed:
// the build calls the API at 3000, and its content security policy and the server's CORS rule
// expect the app at 8100. Stop `npm start` first: it uses the same ports.
import concurrently from 'concurrently';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const API_PORT = 3000;
const EMULATOR_HOST = '10.0.2.2';

const APP_PORT = 8100;

const { values } = parseArgs({ options: { host: { type: 'string', default: '0.0.0.0' } } });
const host = values.host;
const everyInterface = host === '0.0.0.0' || host === '::';

/** The machine's IPv4 addresses outside loopback: where a phone on the same network finds it. */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const quote = (path) => JSON.stringify(path);
const node = quote(process.execPath);
const tsx = quote(join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'));
const ng = quote(join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'));

/** Answers once both servers answer (the app after its first build), or gives up after 5 min. */
async function waitUntilUp(urls) {
  const deadline = Date.now() + 5 * 60_000;
  for (const url of urls) {
    for (;;) {
      try {
        await fetch(url, { signal: AbortSignal.timeout(2_000) });
        break;
      } catch {
        if (Date.now() > deadline) return false;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  }
  return true;
}

function printNextSteps() {
  const lan = everyInterface ? lanAddresses() : [host];
  const phoneHost = lan[0] ?? '<this machine’s address>';
  const run = (platform, target) =>
    `npm run cap -- run ${platform} --live-reload --host ${target} --port ${APP_PORT}`;
  const lines = [
    '',
    'Pellora on a phone: the API server and the development build are up.',
    ...lan.map(
      (a) => `  on the network:   app http://${a}:${APP_PORT}/   API http://${a}:${API_PORT}/`,
    ),
    ...(everyInterface ? [`  Android emulator: app http://${EMULATOR_HOST}:${APP_PORT}/`] : []),
    ...(lan.length === 0 ? ['  no network address found: is this machine on a network?'] : []),
    '',
    'Next, in another terminal (after `npm run build` once, so that the sync finds www/):',
    `  Android emulator:           ${run('android', EMULATOR_HOST)}`,
    `  Android phone on the Wi-Fi: ${run('android', phoneHost)}`,
    `  iOS simulator:              ${run('ios', 'localhost')}`,
    `  iPhone on the Wi-Fi:        ${run('ios', phoneHost)}`,
    'The phone must be on the same network, and the firewall must let it reach ports ' +
      `${APP_PORT} and ${API_PORT}. Ctrl-C stops both servers.`,
    '',
  ];
  console.log(lines.join('\n'));
}

const { result } = concurrently(
  [
    {
      name: 'server',
      command: `${node} ${tsx} server/src/main.ts --print-mail`,
      env: { PELLORA_HOST: host, PELLORA_PORT: String(API_PORT) },
      prefixColor: 'blue',
    },
    {
      name: 'app',
      command: `${node} ${ng} serve --configuration device --host ${host} --port ${APP_PORT}`,
      prefixColor: 'green',
    },
  ],
  { cwd: root, killOthersOn: ['failure', 'success'], handleInput: false },
);

const localHost = everyInterface ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
waitUntilUp([
  `http://${localHost}:${API_PORT}/version/get/`,
  `http://${localHost}:${APP_PORT}/`,
]).then((up) => {
  if (up) printNextSteps();
});

result.then(
  () => process.exit(0),
  () => process.exit(1),
);
