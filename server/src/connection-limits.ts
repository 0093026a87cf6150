// Time limits and connection counts of the HTTP server, so clients that send slowly or not at all cannot hold
// sockets (and file descriptors) for ever, and one address cannot take a large share of them.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './client-address.ts';

export interface HttpLimits {
  /** From the connection (or the end of the previous request) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the connection (or the end of the previous request) to the end of the request's body. */
  requestTimeoutMs: number;
  /** A socket that neither sends nor receives anything for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection with no new request for this long is closed. */
  keepAliveTimeoutMs: number;
  /** How often the header and request limits are checked: a late socket may live up to this much longer. */
  checkIntervalMs: number;
  /** Open connections one address (an IPv4 address or an IPv6 /64) may hold; more are closed on arrival. */
  maxConnectionsPerAddress: number;
  /** Open connections in all, kept well below the process's file descriptors. */
  maxConnections: number;
}

/**
 * The largest body the app sends is a punch or enrolment photo, about 400 KB as Base64 and at most a 1 MB JPEG
 * (1.4 MB as Base64): on a slow phone link of 128 kbit/s upstream that takes about 90 s, so a request has 120 s.
 * Headers are a few hundred bytes and have 20 s. An office behind one address has many phones, each with a few
 * connections open at a time.
 */
export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 5_000,
  maxConnectionsPerAddress: 128,
  maxConnections: 8_192,
};

/** The server options (Fastify's and Node's) that carry the time limits. */
export function serverTimeoutOptions(limits: HttpLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    /** Given to Node's server constructor (inside the TLS options when serving HTTPS). */
    node: { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
  };
}

/**
 * Counts the open connections of each address and closes, on arrival, those beyond its share; `refused` hears of
 * each connection closed so (by the per-address or the overall bound).
 */
export function limitConnections(server: Server, limits: HttpLimits, refused: (address: string) => void = () => undefined): void {
  const open = new Map<string, number>();
  server.maxConnections = limits.maxConnections;
  server.on('drop', (data?: { remoteAddress?: string }) => refused(addressGroup(data?.remoteAddress ?? '')));
  server.on('connection', (socket: Socket) => {
    const address = addressGroup(socket.remoteAddress ?? '');
    const n = open.get(address) ?? 0;
    if (n >= limits.maxConnectionsPerAddress) {
      refused(address);
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
