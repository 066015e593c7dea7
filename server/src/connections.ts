import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take, and how many connections it may hold. */
export interface ConnectionLimits {
  /** From the first byte to the end of the headers. */
  headersMs: number;
  /** From the first byte to the end of the body: a body that stalls or drips is cut off. */
  requestMs: number;
  /** How often the deadlines above are looked at. */
  checkEveryMs: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address (none when a trusted proxy is in front). */
  maxPerAddress: number;
}

/**
 * A phone on a slow link sends a photo of a few hundred kilobytes in seconds; a minute is
 * plenty, and a dripping body is then closed. A household of phones, or a carrier's NAT, holds
 * far fewer than 256 connections at once.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 60_000,
  checkEveryMs: 2_000,
  maxConnections: 4_096,
  maxPerAddress: 256,
};

/** The limits given, each one left unset (absent or undefined) at its default. */
export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...defaultConnectionLimits };
  for (const key of Object.keys(limits) as (keyof ConnectionLimits)[]) {
    limits[key] = given[key] ?? limits[key];
  }
  return limits;
}

/** What the Node server is created with, so that the deadlines are checked often enough. */
export const serverTimeouts = (limits: ConnectionLimits) => ({
  headersTimeout: limits.headersMs,
  requestTimeout: limits.requestMs,
  connectionsCheckingInterval: limits.checkEveryMs,
});

/**
 * Caps the connections of the server overall (Node refuses the ones beyond) and per client
 * address (closed at once), so that held-open sockets cannot pile up memory without bound.
 */
export function capConnections(server: Server, limits: ConnectionLimits, perAddress: boolean) {
  server.maxConnections = limits.maxConnections;
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
