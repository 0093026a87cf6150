// Time limits and connection counts of the HTTP server, so clients that send slowly or not at all cannot hold
// sockets (and file descriptors) for ever, one address cannot take a large share of them, and many addresses
// holding slow sockets together cannot keep everyone else out.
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
  /** Above this share of `maxConnections` (0 to 1), the slowest sockets are closed to make room. */
  shedPressure: number;
  /** A socket that has received less than this, on average since it opened, counts as slow under pressure. */
  minBytesPerSecond: number;
  /** A socket younger than this is never shed: it has not had the time to show its rate. */
  rateWindowMs: number;
}

/**
 * The largest body the app sends is a punch or enrolment photo, about 400 KB as Base64 and at most a 1 MB JPEG
 * (1.4 MB as Base64): on a slow phone link of 128 kbit/s upstream that takes about 90 s, so a request has 120 s.
 * Headers are a few hundred bytes and have 20 s. An office behind one address has many phones, each with a few
 * connections open at a time. Under pressure a socket
 * that has averaged less than 500 bytes/s over its first 10 s is shed: a phone on that slow link sends about 16 KB/s,
 * while a socket held open on purpose trickles a few bytes now and then (or idles between requests, which costs the
 * client only a new connection).
 */
export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 5_000,
  maxConnectionsPerAddress: 128,
  maxConnections: 8_192,
  shedPressure: 0.8,
  minBytesPerSecond: 500,
  rateWindowMs: 10_000,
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

/** What the shedding rule knows of one open socket. */
export interface SocketProgress {
  bytesRead: number;
  ageMs: number;
}

/** The count of open sockets above which the slowest are shed. */
function pressureMarkOf(limits: Pick<HttpLimits, 'maxConnections' | 'shedPressure'>): number {
  return Math.floor(limits.maxConnections * limits.shedPressure);
}

/** The bytes per second a socket has averaged since it opened (its age taken as at least 1 ms). */
function averageRate(socket: SocketProgress): number {
  return (socket.bytesRead * 1000) / Math.max(socket.ageMs, 1);
}

/**
 * Which of the open sockets to close (their indexes, slowest first) so that, with `arriving` new ones, the count is
 * back at the pressure mark: only sockets at least `rateWindowMs` old and below `minBytesPerSecond` may go, and
 * nothing goes while the count stays at or below the mark. There may be fewer slow sockets than needed.
 */
export function socketsToShed(
  sockets: readonly SocketProgress[],
  limits: Pick<HttpLimits, 'maxConnections' | 'shedPressure' | 'minBytesPerSecond' | 'rateWindowMs'>,
  arriving = 0,
): number[] {
  const excess = sockets.length + arriving - pressureMarkOf(limits);
  if (excess <= 0) return [];
  return sockets
    .map((socket, index) => ({ index, rate: averageRate(socket), old: socket.ageMs >= limits.rateWindowMs }))
    .filter((s) => s.old && s.rate < limits.minBytesPerSecond)
    .sort((a, b) => a.rate - b.rate)
    .slice(0, excess)
    .map((s) => s.index);
}

/**
 * Counts the open connections of each address and in all, and closes on arrival those beyond the address's share.
 * Above the pressure mark (every `checkIntervalMs`, and when a newcomer finds the cap reached) it closes the slowest
 * sockets, so a newcomer finds room while slow sockets fill the server: it is refused only at the cap with no socket
 * slow enough to give way. `refused` hears of each connection closed so.
 */
export function limitConnections(server: Server, limits: HttpLimits, refused: (address: string) => void = () => undefined): void {
  const open = new Map<string, number>();
  const held = new Map<Socket, { address: string; openedAt: number }>();

  /** Closes the slowest held sockets so that `arriving` more leave the count at the pressure mark. */
  function shed(arriving: number): void {
    const sockets = [...held];
    const at = performance.now();
    const chosen = socketsToShed(sockets.map(([socket, { openedAt }]) => ({ bytesRead: socket.bytesRead, ageMs: at - openedAt })), limits, arriving);
    for (const index of chosen) {
      const [socket, { address }] = sockets[index];
      // Forgotten at once, so the room counts for the newcomer before the close event arrives.
      forget(socket);
      refused(address);
      socket.destroy();
    }
  }

  function forget(socket: Socket): void {
    const entry = held.get(socket);
    if (!entry) return;
    held.delete(socket);
    const left = (open.get(entry.address) ?? 1) - 1;
    if (left <= 0) open.delete(entry.address);
    else open.set(entry.address, left);
  }

  const pressureMark = pressureMarkOf(limits);
  server.once('listening', () => {
    const check = setInterval(() => {
      if (held.size > pressureMark) shed(0);
    }, limits.checkIntervalMs).unref();
    server.once('close', () => clearInterval(check));
  });

  server.on('connection', (socket: Socket) => {
    const address = addressGroup(socket.remoteAddress ?? '');
    const n = open.get(address) ?? 0;
    if (n >= limits.maxConnectionsPerAddress) {
      refused(address);
      socket.destroy();
      return;
    }
    // At the cap, one pass sheds down to the pressure mark, so the arrivals after this one find room without another.
    if (held.size >= limits.maxConnections) shed(1);
    if (held.size >= limits.maxConnections) {
      refused(address);
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    held.set(socket, { address, openedAt: performance.now() });
    socket.once('close', () => forget(socket));
  });
}
