/** The error the API client raises for an answer whose status is outside 200-299. */
export class ApiException extends Error {
  /** The answer's status, for callers that act on it (a stream that must not be reopened); not shown. */
  readonly status: number | undefined;

  constructor(message: string = 'Request failed', status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}
