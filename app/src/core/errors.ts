// The app's own errors and the one way screens turn any caught error into the text they show.

import { ApiException } from './network/apiException';

/** An operation called when the object is not in a state that allows it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of a caught error, as screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  return String(error);
}
