/*
 * Renders the gallery's sections inside one scaffold, in a language taken from the address. The
 * language links only change the hash; the hashchange listener turns that into state, and the
 * state then reaches the locale scope, the top bar and the document element. No other code here
 * sets the language, so the address and the page stay in step. The sample navigation bar keeps its
 * own selection, apart from all this.
 */
import { useEffect, useId, useState } from 'react';
import { Bell, Cpu, FlowArrow } from '@phosphor-icons/react';
import { languageNames } from '../core/localization/languageNames';
import { directionOf, LocaleScope, useStrings } from '../core/localization/LocaleScope';
import type { Language } from '../core/localization/stringTable';
import { GradientScaffold } from '../core/theme/GradientScaffold';
import { SnackBarHost } from '../core/theme/SnackBarHost';
import { BottomNavigation, type BottomNavigationTab } from '../core/widgets/BottomNavigation';
import { gallerySections } from './gallerySections';
import './Gallery.css';

/** The gallery's language comes from its address: "#/gallery" is English, "#/gallery/fa" Persian. */
export const languageFromHash = (hash: string): Language => (hash.startsWith('#/gallery/fa') ? 'fa' : 'en');

/**
 * The links need no click handler, because following one changes the hash, which Gallery listens
 * to. The texts come from the surrounding locale scope, so this must be rendered inside it; the
 * language prop only marks the current link.
 */
function GalleryTopBar({ language }: { language: Language }) {
  const strings = useStrings();
  return (
    <header className="g-top-bar">
      <h1 className="g-title q-title-medium">{strings.text('appName')} · Gallery</h1>
      <div className="g-language" role="group" aria-label={strings.text('language')}>
        {(Object.keys(languageNames) as Language[]).map((code) => (
          <a
            key={code}
            href={code === 'fa' ? '#/gallery/fa' : '#/gallery'}
            lang={code}
            aria-current={code === language ? 'page' : undefined}
            className={code === language ? 'g-language-current' : undefined}
          >
            {languageNames[code]}
          </a>
        ))}
      </div>
    </header>
  );
}

const sampleTabs: readonly BottomNavigationTab[] = [
  { title: 'devices', icon: Cpu },
  { title: 'automations', icon: FlowArrow },
  { title: 'alerts', icon: Bell },
];

/**
 * Selecting a tab changes nothing but the bar's own state; the sections above stay as they are.
 */
function SampleNavigationBar() {
  const [selected, setSelected] = useState(0);
  // An id prefix of this instance's own, so that its element ids do not clash with those of
  // another bar on the page.
  const ids = useId();
  return <BottomNavigation tabs={sampleTabs} selected={selected} onSelect={setSelected} idPrefix={ids} />;
}

/** Every view of the presentation foundation with sample data, in the language of the address. */
export function Gallery() {
  // Read during the first render, so an address that starts with "#/gallery/fa" is Persian from
  // the start instead of switching after an effect.
  const [language, setLanguage] = useState<Language>(() => languageFromHash(location.hash));
  useEffect(() => {
    const follow = () => setLanguage(languageFromHash(location.hash));
    window.addEventListener('hashchange', follow);
    // Removal works only with the very function that was added, hence the named constant.
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  // The html element lies outside the React tree, so its language and direction have to be set by
  // an effect, which runs again whenever the language changes.
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = directionOf(language);
  }, [language]);

  return (
    <LocaleScope language={language} className="g-root">
      <GradientScaffold
        appBar={<GalleryTopBar language={language} />}
        body={
          <main className="g-body">
            {gallerySections.map((section) => (
              <section
                key={section.id}
                className="g-section"
                aria-labelledby={`g-${section.id}`}
                data-section={section.id}
              >
                <h2 id={`g-${section.id}`} className="g-section-title" dir="ltr">
                  {section.title}
                </h2>
                {section.render()}
              </section>
            ))}
          </main>
        }
        navigationBar={<SampleNavigationBar />}
      />
      <SnackBarHost />
    </LocaleScope>
  );
}
