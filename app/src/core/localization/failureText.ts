import { useCallback, useRef } from 'react';
import { errorText } from '../errors';
import { ApiException } from '../network/apiException';
import { connectionFailureKind } from '../network/connectionFailure';
import type { AppStrings } from './appStrings';
import { useStrings } from './LocaleScope';

/**
 * The text a screen shows for a failure: the server's own message for an answer that said no, a text
 * in the operator's language when the server could not be reached or did not answer in time, and the
 * error's text form for anything else (a malformed answer).
 */
export function failureText(error: unknown, strings: AppStrings): string {
  if (error instanceof ApiException) return error.message;
  switch (connectionFailureKind(error)) {
    case 'timeout':
      return strings.text('connectionTimedOut');
    case 'unreachable':
      return strings.text('connectionFailed');
    default:
      return errorText(error);
  }
}

/**
 * `failureText` in the language shown when it is called. The function is stable, so loads that use it
 * do not start again when the language changes.
 */
export function useFailureText(): (error: unknown) => string {
  const strings = useRef(useStrings());
  strings.current = useStrings();
  return useCallback((error: unknown) => failureText(error, strings.current), []);
}
