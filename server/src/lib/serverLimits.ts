import type { ServerOptions } from 'node:http';
import type { Server, Socket } from 'node:net';

/**
 * Socket limits, so that slow or idle clients cannot hold the server's file descriptors: a request
 * (headers and body) must arrive whole within `requestTimeout`, its headers within
 * `headersTimeout`; an idle keep-alive socket closes after `keepAliveTimeout`; a socket silent
 * for `connectionTimeout` is closed, which the event streams' 25 s pings stay well inside.
 */
export const SERVER_LIMITS = {
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  keepAliveTimeout: 5_000,
  connectionTimeout: 60_000,
  maxRequestsPerSocket: 1_000,
  /** How often Node looks for requests past their time-outs; its default is 30 s. */
  connectionsCheckingInterval: 1_000,
};

export type ServerLimits = typeof SERVER_LIMITS;

/** Fastify's constructor options for these limits. */
export function serverTimeoutOptions(limits: ServerLimits = SERVER_LIMITS): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    connectionTimeout: limits.connectionTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeout,
      connectionsCheckingInterval: limits.connectionsCheckingInterval,
    },
  };
}

/**
 * Refuses a new connection when its address already holds `max` open ones. Only for a server
 * that faces its clients: behind a proxy every connection comes from the proxy's address.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The trust setting in a form Fastify's types accept: a hop count becomes its test. */
export function proxyTrust(
  setting: false | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  // The nearest `setting` hops are our proxies; the address they were given is the client's.
  return (_address, hop) => hop < setting;
}
