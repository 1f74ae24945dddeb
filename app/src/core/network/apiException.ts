/** The error the API client raises for an answer whose status is outside 200-299. */
export class ApiException extends Error {
  constructor(message: string = 'Request failed') {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}
