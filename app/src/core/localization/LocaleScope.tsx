import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { Direction } from 'radix-ui';
import { AppStrings } from './appStrings';
import type { Language } from './stringTable';

export type TextDirection = 'ltr' | 'rtl';

export const directionOf = (language: string): TextDirection => (language === 'fa' ? 'rtl' : 'ltr');

/** The `dir` and `lang` attributes for content in `language`, for elements rendered outside the scope. */
export function localeAttributes(language: Language): { dir: TextDirection; lang: Language } {
  return { dir: directionOf(language), lang: language };
}

const LocaleContext = createContext<Language>('en');

export interface LocaleScopeProps {
  language: Language;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * Everything inside reads its texts and direction from `language`: the element gets `dir` and `lang`
 * (which also picks the font family), and Radix primitives learn the direction.
 */
export function LocaleScope({ language, children, className, style }: LocaleScopeProps) {
  const { dir, lang } = localeAttributes(language);
  return (
    <LocaleContext.Provider value={language}>
      <Direction.Provider dir={dir}>
        <div dir={dir} lang={lang} className={className ? `q-locale ${className}` : 'q-locale'} style={style}>
          {children}
        </div>
      </Direction.Provider>
    </LocaleContext.Provider>
  );
}

/** The language of the nearest scope ("en" outside any). */
export function useLanguage(): Language {
  return useContext(LocaleContext);
}

/** The strings of the nearest scope's language. */
export function useStrings(): AppStrings {
  const language = useLanguage();
  return useMemo(() => new AppStrings(language), [language]);
}

export function useTextDirection(): TextDirection {
  return directionOf(useLanguage());
}
