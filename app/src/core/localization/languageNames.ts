import type { Language } from './stringTable';

/** Each language's name as its own readers write it, the same whatever language the app is in. */
export const languageNames: Readonly<Record<Language, string>> = { en: 'English', fa: 'فارسی' };
