/*
 * Checks which language an error message is answered in, first on the functions that choose the
 * language and translate, then through real requests. The error code must stay the same in both
 * languages, so that clients can rely on it while only the message changes. The tests share one
 * server, and the last one needs an owner who has no push subscription yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { persianMessage, preferredLanguage } from '../src/routes/localizedErrors';
import { call, ownerEmail, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('error messages in the caller’s language', () => {
  // The highest weight among the supported languages wins and a missing weight counts as 1. In
  // "de,fa;q=0.8,en;q=0.7" German is not available, so 0.8 beats 0.7 and Persian is chosen. A
  // weight of 0 rules a language out, and English is the fallback.
  it.each([
    [undefined, 'en'],
    ['fa', 'fa'],
    ['fa-IR', 'fa'],
    ['en-US,fa;q=0.5', 'en'],
    ['de,fa;q=0.8,en;q=0.7', 'fa'],
    ['fa;q=0, en', 'en'],
    ['de-DE', 'en'],
  ])('reads Accept-Language %j as %s', (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });

  it('answers a wrong password in Persian for "fa" and in English otherwise, with the same code', async () => {
    const body = { email: ownerEmail, password: 'not the password' };
    const persian = await call(server, 'POST', '/v1/auth/mobile/login', {
      body,
      headers: { 'accept-language': 'fa' },
    });
    const english = await call(server, 'POST', '/v1/auth/mobile/login', { body });
    expect(persian.status).toBe(401);
    expect(persian.json.error).toEqual({
      code: 'invalid_credentials',
      message: 'نشانی ایمیل یا رمز عبور درست نیست.',
    });
    expect(persian.headers.get('content-language')).toBe('fa');
    // Tells caches that the answer depends on this request header, so a Persian text is not served
    // to an English reader.
    expect(persian.headers.get('vary')).toContain('Accept-Language');
    expect(english.json.error).toEqual({
      code: 'invalid_credentials',
      message: 'The e-mail address or the password is not correct.',
    });
  });

  it('translates messages with a variable part, digits included, and leaves unknown ones as they are', () => {
    expect(persianMessage('The device was not found.')).toBe('دستگاه پیدا نشد.');
    // The number is carried over into the translation in Persian digits: 12 becomes ۱۲.
    expect(persianMessage('Too many sign-in attempts. Try again in 12 minutes.')).toBe(
      'تلاش‌های ناموفق ورود بیش از اندازه بوده است. ۱۲ دقیقهٔ دیگر دوباره تلاش کنید.',
    );
    expect(persianMessage('"from" is not a valid date and time.')).toBe('«from» تاریخ و زمان معتبری نیست.');
    // Has the same sentence pattern as the device message, but an unknown noun gives undefined
    // rather than a half-translated sentence.
    expect(persianMessage('The widget was not found.')).toBeUndefined();
    expect(persianMessage('Something new.')).toBeUndefined();
  });

  it('refuses a test push with no subscription, saying so in either language', async () => {
    const { accessToken: token } = await signIn(server);
    for (const [language, message] of [
      ['en', 'No device of yours is registered for push notifications.'],
      ['fa', 'هیچ دستگاهی از شما برای اعلان‌ها ثبت نشده است.'],
    ]) {
      // This loop has to run before the registration below, as the 409 depends on the user having
      // no subscription.
      const answer = await call(server, 'POST', '/v1/push-subscriptions/test', {
        token,
        headers: { 'accept-language': language! },
      });
      expect(answer.status).toBe(409);
      expect(answer.json.error).toEqual({ code: 'no_subscription', message });
    }
    // Registered and given up again: nothing to send to.
    await call(server, 'POST', '/v1/push-subscriptions', {
      token,
      body: { token: 'web-1', platform: 'web' },
    });
    // After this call the user is back to having none, so the next test push must be refused like
    // the first.
    await call(server, 'POST', '/v1/push-subscriptions/unregister', { token, body: { token: 'web-1' } });
    const after = await call(server, 'POST', '/v1/push-subscriptions/test', { token });
    expect(after.status).toBe(409);
  });
});
