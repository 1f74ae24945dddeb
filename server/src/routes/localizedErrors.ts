// The API's error messages in the caller's language. Routes raise their errors in English; when the
// request prefers Persian (Accept-Language: fa), the message of the error envelope is given in
// Persian on the way out. A message without a translation stays as it is.
import type { FastifyInstance } from 'fastify';

/**
 * Turns the message of a failing JSON response into Persian just before it goes out. The onSend
 * hook settles the language from the request's weighted preferences, parses the serialized
 * envelope and looks up its message, first as an exact key and then against patterns that carry
 * the variable parts over. The English sentence is itself the key, so rewording an error where it
 * is raised leaves it in English until its entry here is changed too. Nothing is kept between
 * requests, and the envelope's error code and the HTTP status stay the same in both languages.
 */
export type MessageLanguage = 'en' | 'fa';

/** The caller's language among those the server writes, by the weights of an Accept-Language header. */
export function preferredLanguage(header: string | string[] | undefined): MessageLanguage {
  // Several header values join into one comma-separated list. A missing header becomes an empty
  // text, whose single empty part names neither language, so the answer falls back to English.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: MessageLanguage; weight: number } | undefined;
  for (const part of text.split(',')) {
    const [range = '', ...parameters] = part.trim().split(';');
    // Only the primary subtag counts, so "fa-IR" is read as "fa", while "de" and "*" are skipped.
    const primary = range.trim().toLowerCase().split('-')[0];
    if (primary !== 'fa' && primary !== 'en') continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A range without a weight counts as 1: in "fa;q=0.8, en" English wins with 1 against 0.8.
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // A weight of 0 means the caller refuses that language, and an unreadable one such as "q=x"
    // becomes NaN; neither may win.
    if (!Number.isFinite(weight) || weight <= 0) continue;
    // The strict comparison lets the earlier range win a tie: "fa, en" gives Persian and "en, fa"
    // gives English.
    if (!best || weight > best.weight) best = { language: primary, weight };
  }
  return best?.language ?? 'en';
}

/**
 * \d matches the ASCII digits alone, so each match is a valid index into the ten Persian digits:
 * "32" becomes "۳۲".
 */
const persianDigits = (value: string) => value.replace(/\d/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]!);

/**
 * Keys must equal the English message character for character, with its quotes and full stop.
 * Messages that hold a number or a name belong in `patterns` instead.
 */
const fixed: Record<string, string> = {
  'The e-mail address or the password is not correct.': 'نشانی ایمیل یا رمز عبور درست نیست.',
  'Sign in to continue.': 'برای ادامه وارد شوید.',
  'Your session has expired. Sign in again.': 'نشست شما به پایان رسیده است. دوباره وارد شوید.',
  'This session has ended. Sign in again.': 'این نشست پایان یافته است. دوباره وارد شوید.',
  'Your role in this workspace is viewer: you can look but not change anything.':
    'نقش شما در این فضای کاری «بیننده» است: می‌توانید ببینید، اما نمی‌توانید چیزی را تغییر دهید.',
  'This push token does not belong to your session.': 'این توکن اعلان از آنِ نشست شما نیست.',
  'This alert has been resolved already; there is nothing to acknowledge.':
    'این هشدار پیش‌تر برطرف شده است؛ چیزی برای تأیید نمانده است.',
  'Push sending is not configured on this server.': 'ارسال اعلان روی این سرور پیکربندی نشده است.',
  'No device of yours is registered for push notifications.':
    'هیچ دستگاهی از شما برای اعلان‌ها ثبت نشده است.',
  'None of your registered devices can be reached by this server.':
    'این سرور به هیچ‌یک از دستگاه‌های ثبت‌شدهٔ شما دسترسی ندارد.',
  'Give either "since" or "cursor", not both.': 'یا «since» را بدهید یا «cursor» را، نه هر دو را.',
  'Give "since" (a date and time) or "cursor" (a number).':
    '«since» (یک تاریخ و زمان) یا «cursor» (یک عدد) را بدهید.',
  '"from" must not be later than "to".': '«from» نباید دیرتر از «to» باشد.',
  'The request body is too large.': 'بدنهٔ درخواست بیش از اندازه بزرگ است.',
  'Send the request body as application/json.': 'بدنهٔ درخواست را به صورت application/json بفرستید.',
  'The request body is empty; send a JSON object.': 'بدنهٔ درخواست خالی است؛ یک شیء JSON بفرستید.',
  'The request body is not valid JSON.': 'بدنهٔ درخواست JSON معتبری نیست.',
  'The request could not be read.': 'درخواست خوانده نشد.',
  'Something went wrong on the server.': 'در سرور مشکلی پیش آمد.',
  'A part of the path is too long.': 'بخشی از مسیر بیش از اندازه بلند است.',
  'The path is not a valid address: it holds a broken percent-encoding.':
    'مسیر نشانی معتبری نیست: رمزگذاری درصدی آن خراب است.',
  'Request failed': 'درخواست انجام نشد',
  'The server cannot store anything right now: its disk is full. Try again later.':
    'سرور اکنون نمی‌تواند چیزی ذخیره کند: دیسک آن پر است. بعداً دوباره تلاش کنید.',
  'The server cannot store anything right now: its database cannot be written. Try again later.':
    'سرور اکنون نمی‌تواند چیزی ذخیره کند: در پایگاه داده‌اش نمی‌توان نوشت. بعداً دوباره تلاش کنید.',
  'The server cannot store anything right now: its disk failed to write. Try again later.':
    'سرور اکنون نمی‌تواند چیزی ذخیره کند: نوشتن روی دیسک آن ناموفق بود. بعداً دوباره تلاش کنید.',
  'The server cannot reach its database right now. Try again later.':
    'سرور اکنون به پایگاه داده‌اش دسترسی ندارد. بعداً دوباره تلاش کنید.',
  'The server is too busy to store this right now. Try again in a moment.':
    'سرور اکنون برای ذخیرهٔ این درخواست بیش از اندازه سرگرم است. لحظه‌ای دیگر دوباره تلاش کنید.',
  'The request body holds text that is not valid Unicode (a lone surrogate).':
    'بدنهٔ درخواست متنی دارد که یونیکد معتبر نیست (یک نیمهٔ جانشین تنها).',
  'The test notification reached no open stream: no browser of yours has the app open. It is shown if one opens it within 5 minutes.':
    'اعلان آزمایشی به هیچ جریان بازی نرسید: برنامه در هیچ‌یک از مرورگرهای شما باز نیست. اگر تا ۵ دقیقهٔ دیگر باز شود، نشان داده می‌شود.',
};

/**
 * Keys keep the article and capital because the "was not found" pattern captures all the text
 * before those words. A noun missing here makes that pattern yield undefined, and the message
 * stays English.
 */
const things: Record<string, string> = {
  'The device': 'دستگاه',
  'The automation': 'اتوماسیون',
  'The alert rule': 'قانون هشدار',
  'The alert event': 'رویداد هشدار',
};

// Messages with a variable part: the English form and how the Persian one is made of its parts.
const patterns: readonly [RegExp, (...parts: string[]) => string | undefined][] = [
  [/^(.+) was not found\.$/, (what) => (things[what!] ? `${things[what!]} پیدا نشد.` : undefined)],
  [
    /^Too many sign-in attempts\. Try again in (\d+) minutes?\.$/,
    (minutes) =>
      `تلاش‌های ناموفق ورود بیش از اندازه بوده است. ${persianDigits(minutes!)} دقیقهٔ دیگر دوباره تلاش کنید.`,
  ],
  [
    /^A workspace keeps at most (\d+) (alert rules|automations)\. Delete one before adding another\.$/,
    (max, what) =>
      `هر فضای کاری حداکثر ${persianDigits(max!)} ${what === 'automations' ? 'خودکارسازی' : 'قاعدهٔ هشدار'} نگه می‌دارد. پیش از افزودن مورد تازه، یکی را حذف کنید.`,
  ],
  [/^"(.+)" is not a valid date and time\.$/, (name) => `«${name}» تاریخ و زمان معتبری نیست.`],
  [/^"(.+)" must not be blank\.$/, (name) => `«${name}» نباید خالی باشد.`],
  [/^"(.+)" must not be empty\.$/, (name) => `«${name}» نباید خالی باشد.`],
  [
    /^"(.+)" holds text that is not valid Unicode \(a lone surrogate\)\.$/,
    (name) => `«${name}» متنی دارد که یونیکد معتبر نیست (یک نیمهٔ جانشین تنها).`,
  ],
  [
    /^The request body nests deeper than (\d+) levels\.$/,
    (depth) => `بدنهٔ درخواست بیش از ${persianDigits(depth!)} سطح تودرتو است.`,
  ],
  [
    /^The test notification could not be delivered\. (.*)$/,
    (reasons) => `اعلان آزمایشی تحویل داده نشد. ${reasons}`.trim(),
  ],
  [/^There is no (\S+ \S+) on this server\.$/, (request) => `این سرور چنین نشانی‌ای ندارد: ${request}`],
];

/** The Persian form of one of the server's messages, or undefined when it has none. */
export function persianMessage(message: string): string | undefined {
  const known = fixed[message];
  if (known !== undefined) return known;
  // The first pattern that matches decides, even when its function returns undefined; later ones
  // are not tried. A new pattern that overlaps another must therefore stand in the right order.
  for (const [pattern, make] of patterns) {
    const match = pattern.exec(message);
    // Dropping the full match lines the captured groups up with the function's parameters: "The
    // request body nests deeper than 32 levels." passes just "32".
    if (match) return make(...match.slice(1));
  }
  return undefined;
}

/** Gives the message of every error envelope in the request's language. */
export function localizeErrorMessages(app: FastifyInstance): void {
  // At this stage the payload is already serialized, and whatever the hook returns is sent in its
  // place, so each path must return a payload.
  app.addHook('onSend', async (request, reply, payload) => {
    // Successful answers, and bodies that are streams or buffers, pass through untouched.
    if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
    const vary = reply.getHeader('vary');
    // Set before the language is examined, because the English answer depends on the header as
    // well; otherwise a shared cache could hand one caller's language to another. An earlier value
    // is extended, so "Origin" becomes "Origin, Accept-Language".
    void reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
    if (preferredLanguage(request.headers['accept-language']) !== 'fa') return payload;
    let answer: { error?: { message?: unknown } };
    try {
      answer = JSON.parse(payload) as typeof answer;
    } catch {
      // A failing answer may be plain text rather than JSON; it then goes out as it was.
      return payload;
    }
    const message = answer.error?.message;
    const persian = typeof message === 'string' ? persianMessage(message) : undefined;
    // A translation exists only if `error` held a message, so the second test is there to let
    // TypeScript accept the assignment below.
    if (persian === undefined || !answer.error) return payload;
    answer.error.message = persian;
    // Reached only after a translation was found, so an answer left in English does not claim to
    // be Persian.
    void reply.header('content-language', 'fa');
    return JSON.stringify(answer);
  });
}
