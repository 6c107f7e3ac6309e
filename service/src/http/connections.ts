import type { FastifyBaseLogger } from 'fastify';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionSettings } from '../config';

/**
 * How often Node looks for requests past their headers or request time-out; a late request is closed up
 * to this much after its time-out. Node's own 30 s would let a 10 s time-out run to 40 s; the look only
 * walks the connections that are in the middle of a request, so once a second costs next to nothing.
 */
export function checkingIntervalMs(settings: ConnectionSettings): number {
  return Math.min(1000, Math.max(25, Math.floor(settings.headersTimeoutMs / 10)));
}

/**
 * The server's time-outs, as fastify's options. Without them a client that sends its headers or body a
 * byte at a time keeps its connection, and its file descriptor, for as long as it likes: enough of them
 * and the process has none left for anyone else. Such a client is answered 408 and closed.
 */
export function serverTimeouts(settings: ConnectionSettings) {
  const http: ServerOptions = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionsCheckingInterval: checkingIntervalMs(settings),
  };
  return {
    http,
    // fastify sets these on the server after creating it, so they must agree with the ones above.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // A connection on which nothing moves either way (a client that stops reading a picture, say) is
    // closed too: the request time-out only runs until the request has arrived.
    connectionTimeout: settings.requestTimeoutMs,
  };
}

/**
 * At most `max` open connections from one address; one more is closed as soon as it is accepted. The
 * time-outs bound how long each slow connection lasts, this bounds how many one client holds at a time.
 * Only where clients connect directly: behind a proxy every connection comes from the proxy.
 */
export function limitConnectionsPerAddress(server: Server, max: number, log: FastifyBaseLogger): void {
  const open = new Map<string, number>();
  // Addresses already reported as over the cap, so a flood of connections writes one line, not one each.
  const reported = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // No address: the peer has already gone.
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const count = open.get(address) ?? 0;
    if (count >= max) {
      if (!reported.has(address)) {
        reported.add(address);
        log.warn({ address, max }, 'too many connections from one address: closing the extra ones');
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
      if (left < max) reported.delete(address);
    });
  });
}
