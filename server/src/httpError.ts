// An error that answers a request with its status, a stable code and a message. The layers below the
// routes (sign-in checks, the relay, the panel) raise it as well, so it lives beneath them all.
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
  }
}

export const notFound = (what: string): HttpError =>
  new HttpError(404, 'not_found', `${what} was not found.`);
