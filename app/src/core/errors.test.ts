/*
 * Pins the text that errorText gives for a caught value: the bare message of an ApiException, the
 * prefixed one of a StateError, and String() for the rest, thrown strings included.
 */
import { describe, expect, it } from 'vitest';
import { StateError, errorText } from './errors';
import { ApiException } from './network/apiException';

describe('errorText', () => {
  it.each([
    [new ApiException('Invalid credentials'), 'Invalid credentials'],
    [new ApiException(), 'Request failed'],
    [
      new StateError('Push notifications are not registered'),
      'Bad state: Push notifications are not registered',
    ],
    [new TypeError('Member "id" must be a string'), 'TypeError: Member "id" must be a string'],
    ['plain text', 'plain text'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
