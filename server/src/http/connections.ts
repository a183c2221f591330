import net from 'node:net';
import type { Server } from 'node:http';
import type { Limits } from '../config.js';

/** The proxies of `KELVORA_TRUSTED_PROXIES` (addresses or CIDR ranges) as one matcher. */
export function trustedMatcher(trusted: string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of trusted) {
    const [addr, bits] = entry.split('/');
    const type = net.isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (!net.isIP(addr)) continue;
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    const type = net.isIPv6(plain) ? 'ipv6' : 'ipv4';
    return net.isIP(plain) !== 0 && list.check(plain, type);
  };
}

/**
 * The client of a raw request, as the apps' `req.ip` sees it: the connection, unless that is a trusted
 * proxy; then the nearest address of the forwarding header that is not one.
 */
export function clientAddress(remote: string, forwardedFor: string | string[] | undefined, trusted: (address: string) => boolean): string {
  if (!trusted(remote)) return remote;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted(hops[i]) || i === 0) return hops[i];
  return remote;
}

/**
 * Server options that end a connection which sends half a request and then nothing: its headers must be in
 * within one time-out and the whole request within the other. Connections are checked at least every second.
 */
export function timeoutOptions(limits: Limits): { requestTimeout: number; http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } } {
  return {
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 2))),
    },
  };
}

/**
 * A cap of open connections per client address (proxies we trust are not capped: every visitor comes
 * through them), so that one client cannot use up the open-file limit. The count is this process's own.
 */
export function capConnections(server: Server, limits: Limits, trusted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
