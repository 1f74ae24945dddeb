import type { Icon } from '@phosphor-icons/react';
import type { StringKey } from '../localization/stringTable';
import { useLanguage, useStrings } from '../localization/LocaleScope';
import './BottomNavigation.css';

export interface BottomNavigationTab {
  title: StringKey;
  icon: Icon;
  /** The glyph while the tab is selected; its plain icon otherwise. */
  selectedIcon?: Icon;
}

export interface BottomNavigationProps {
  tabs: readonly BottomNavigationTab[];
  selected: number;
  onSelect: (index: number) => void;
  /** Tab i gets the id `${idPrefix}-tab-i`; a tab panel labelled by it has the id `${idPrefix}-panel-i`. */
  idPrefix: string;
  /** Whether tab panels with those ids exist for the tabs to control. */
  controlsPanels?: boolean;
}

/**
 * The bar of top-level tabs at the bottom of a screen: an icon over a label each, the selected one
 * filled on a tinted pill. One tab stop; the arrow keys move between the tabs in the reading
 * direction, wrapping at the ends.
 */
export function BottomNavigation({
  tabs,
  selected,
  onSelect,
  idPrefix,
  controlsPanels,
}: BottomNavigationProps) {
  const strings = useStrings();
  const language = useLanguage();
  return (
    <nav className="q-bottom-nav" aria-label={strings.text('appName')}>
      <div role="tablist" className="q-bottom-nav__tabs">
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          const Glyph = isSelected ? (tab.selectedIcon ?? tab.icon) : tab.icon;
          return (
            <button
              key={tab.title}
              id={`${idPrefix}-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-controls={controlsPanels ? `${idPrefix}-panel-${index}` : undefined}
              tabIndex={isSelected ? 0 : -1}
              className="q-bottom-nav__tab"
              onClick={() => onSelect(index)}
              onKeyDown={(event) => {
                const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
                if (step === undefined) return;
                event.preventDefault();
                const forward = language === 'fa' ? -step : step;
                const next = (index + forward + tabs.length) % tabs.length;
                onSelect(next);
                document.getElementById(`${idPrefix}-tab-${next}`)?.focus();
              }}
            >
              <span className="q-bottom-nav__icon">
                <Glyph size={22} weight={isSelected ? 'fill' : 'regular'} aria-hidden />
              </span>
              <span className="q-bottom-nav__label">{strings.text(tab.title)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
