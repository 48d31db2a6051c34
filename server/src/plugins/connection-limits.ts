import net from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  total: number;
  perAddress: number;
  /** The proxies in front, whose connections carry many clients and are counted only in the total. */
  proxies: false | string[];
}

/** The proxies' addresses and ranges as a BlockList, which matches either family. */
function proxyList(proxies: false | string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of proxies === false ? [] : proxies) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

const familyOf = (address: string): 'ipv4' | 'ipv6' => (net.isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * Caps the open connections, per client address and in total, before any byte is read: each one that never
 * sends its request holds a descriptor until the headers' timeout, and enough of them would take every descriptor
 * the process has, so that no one could connect at all. A connection past either cap is closed at once; the
 * refusals are logged once a minute per address, with how many there were.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  const proxies = proxyList(limits.proxies);
  const open = new Map<string, number>();
  let total = 0;
  const refused = new Map<string, { count: number; loggedAt: number }>();

  const refuse = (socket: net.Socket, address: string, cause: string): void => {
    socket.destroy();
    const now = Date.now();
    const seen = refused.get(address) ?? { count: 0, loggedAt: 0 };
    seen.count += 1;
    refused.set(address, seen);
    if (now - seen.loggedAt < 60_000) return;
    // Addresses refused long ago are forgotten, so many addresses cannot grow this without bound.
    if (refused.size > 10_000) refused.clear();
    app.log.warn({ address, cause, refused: seen.count, open: open.get(address) ?? 0, total }, 'connections refused');
    refused.set(address, { count: 0, loggedAt: now });
  };

  app.server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = open.get(address) ?? 0;
    if (total >= limits.total) return refuse(socket, address, `the server holds its limit of ${limits.total} connections`);
    const proxy = address !== '' && proxies.check(address, familyOf(address));
    if (!proxy && fromAddress >= limits.perAddress) {
      return refuse(socket, address, `the address holds its limit of ${limits.perAddress} connections`);
    }
    total += 1;
    open.set(address, fromAddress + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
