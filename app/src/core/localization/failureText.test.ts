/*
 * Checks which text `failureText` gives for each kind of failure, in both languages. The
 * unreachable case takes its error from a real `ApiClient` request, because a hand-made
 * `TypeError` is not recognised as a connection failure. The other cases build their errors
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/appConfig';
import { StateError } from '../errors';
import { ApiClient } from '../network/apiClient';
import { ApiException } from '../network/apiException';
import { RequestTimeoutError } from '../network/connectionFailure';
import { AppStrings } from './appStrings';
import { failureText } from './failureText';

const en = new AppStrings('en');
const fa = new AppStrings('fa');

/** What a request to a port where nothing listens raises, exactly as the client passes it on. */
async function unreachableError(): Promise<unknown> {
  const client = new ApiClient(new AppConfig({ apiUrl: 'http://127.0.0.1:9', panelUrl: '' }));
  // The second callback turns the rejection into a plain value. If the request succeeded, the
  // result would be undefined and the `TypeError` check in the test would fail.
  return client.get('/v1/devices').then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('failureText', () => {
  it('names an unreachable server in the language shown, while the error itself stays the browser one', async () => {
    const error = await unreachableError();
    // The malformed-answer case below is a `TypeError` too, so the class alone cannot decide which
    // text to show.
    expect(error).toBeInstanceOf(TypeError);
    expect(failureText(error, en)).toBe('Cannot reach the server. Check the connection and try again.');
    expect(failureText(error, fa)).toBe(fa.text('connectionFailed'));
  });

  it.each([
    ['the server said no', new ApiException('Device not found', 404), 'Device not found', 'Device not found'],
    [
      'the time limit',
      new RequestTimeoutError(18_000),
      en.text('connectionTimedOut'),
      fa.text('connectionTimedOut'),
    ],
    [
      'a malformed answer',
      new TypeError('The answer must be an object'),
      'TypeError: The answer must be an object',
      'TypeError: The answer must be an object',
    ],
    ['a state error', new StateError('closed'), 'Bad state: closed', 'Bad state: closed'],
    // A TypeError that did not come from the connection is not mistaken for one.
    [
      'a TypeError of our own',
      new TypeError('Failed to fetch'),
      'TypeError: Failed to fetch',
      'TypeError: Failed to fetch',
    ],
  ])('shows %s as its own text', (_, error, english, persian) => {
    // Only the time limit reads differently in the two languages; the server's message and the
    // text form of other errors pass through untranslated.
    expect(failureText(error, en)).toBe(english);
    expect(failureText(error, fa)).toBe(persian);
  });
});
