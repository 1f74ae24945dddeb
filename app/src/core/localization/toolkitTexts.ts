// Texts of the toolkit's own controls (not of the app's string table), in the app's two languages.
import type { Language } from './stringTable';

const texts = {
  en: { back: 'Back' },
  fa: { back: 'بازگشت' },
} as const satisfies Record<Language, { back: string }>;

export function toolkitTexts(language: Language) {
  return texts[language];
}
