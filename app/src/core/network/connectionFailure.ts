// Which errors mean that the server could not be reached, as opposed to an answer that said no. The
// errors themselves reach callers unchanged; the client only notes which of them came from the
// connection, so that a screen can say so in the operator's language rather than in the browser's.

/** The server sent no answer head within the time limit. */
export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No answer from the server within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

const connectionFailures = new WeakSet<object>();

/** Notes that `error` was raised by the connection itself (no network, the server down). */
export function markConnectionFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) connectionFailures.add(error);
}

/** What kind of failure stopped a request from reaching an answer; undefined for any other error. */
export function connectionFailureKind(error: unknown): 'timeout' | 'unreachable' | undefined {
  if (error instanceof RequestTimeoutError) return 'timeout';
  if (typeof error === 'object' && error !== null && connectionFailures.has(error)) return 'unreachable';
  return undefined;
}
