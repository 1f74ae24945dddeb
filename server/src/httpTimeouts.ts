// How long a client may take on the server's HTTP ports (the API's and the web panel's), and the
// Fastify options that hold those limits.

// In milliseconds: to send its headers, to send its whole request, to stay silent on an open
// connection, and to send its next request on a kept-alive one. An open relay stream writes a
// heartbeat more often than the idle limit; WebSockets are not limited.
export interface Timeouts {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

export function timeoutOptions(overrides: Partial<Timeouts> = {}) {
  const given = { ...defaultTimeouts, ...overrides };
  // Node refuses a header limit beyond the whole request's.
  const headersMs = given.requestMs > 0 ? Math.min(given.headersMs, given.requestMs) : given.headersMs;
  return {
    requestTimeout: given.requestMs,
    connectionTimeout: given.idleMs,
    keepAliveTimeout: given.keepAliveMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: given.requestMs,
      // Node looks for late requests this often; the limits above are kept to within about a second.
      connectionsCheckingInterval: Math.min(1_000, ...[headersMs, given.requestMs].filter((ms) => ms > 0)),
    },
  };
}
