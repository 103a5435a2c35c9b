import { hostname, networkInterfaces } from 'node:os';

/**
 * Serving phones on the local network. The server listens beyond this machine only when asked
 * (`PELLORA_HOST=0.0.0.0` or one of the machine's addresses); then the addresses in its replies
 * name the host that the request was sent to (a phone on the Wi-Fi reaches the machine's LAN
 * address, the Android emulator reaches 10.0.2.2), and the app's development build on that same
 * host may call it from a browser page.
 */

/** The address by which the Android emulator reaches the machine it runs on. */
export const EMULATOR_HOST = '10.0.2.2';

const LOOPBACK_LISTEN = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** True when the server listens only on this machine's loopback interface. */
export function listensOnLoopbackOnly(host: string): boolean {
  return LOOPBACK_LISTEN.has(host.toLowerCase());
}

/** True when the server listens on every interface (IPv4 or IPv6). */
export function listensOnAllInterfaces(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** The machine's own IPv4 addresses outside loopback, in interface order. */
export function lanAddresses(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/**
 * Host names (lower case, IPv6 in brackets) by which a request may reach this machine: its
 * interface addresses, loopback, the emulator's alias and the machine's own name. A Host header
 * naming anything else is not repeated in replies, so a forged header cannot send a reset link
 * or a picture address elsewhere.
 */
export function machineHosts(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
  machineName: string = hostname(),
): Set<string> {
  const hosts = new Set(['localhost', EMULATOR_HOST]);
  for (const a of Object.values(interfaces).flatMap((list) => list ?? [])) {
    hosts.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  if (machineName) {
    const name = machineName.toLowerCase();
    hosts.add(name);
    if (!name.includes('.')) hosts.add(`${name}.local`);
  }
  return hosts;
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?)(?::(\d{1,5}))?$/;

/** Host name and port of a Host header, or null when it is not a plain host[:port]. */
export function parseHostHeader(
  header: string | undefined,
): { host: string; port: number | null } | null {
  const match = HOST_HEADER.exec((header ?? '').toLowerCase());
  if (!match) return null;
  return { host: match[1], port: match[2] === undefined ? null : Number(match[2]) };
}

/**
 * The base address ("http://host:port/") that a request reached, when its Host header names
 * this machine at the server's own port; otherwise null.
 */
export function originOfRequest(
  header: string | undefined,
  port: number,
  hosts: Set<string>,
): string | null {
  const parsed = parseHostHeader(header);
  if (!parsed || parsed.port !== port || !hosts.has(parsed.host)) return null;
  return `http://${parsed.host}:${port}/`;
}

/**
 * Browser origins of the development build served from this machine: plain http on one of the
 * machine's host names, at the app's development port (8100) or a browser-test port (43xx).
 */
export function isMachineAppOrigin(origin: string, hosts: Set<string>): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.origin !== origin) return false;
  return hosts.has(url.hostname) && /^(8100|43\d\d)$/.test(url.port);
}
