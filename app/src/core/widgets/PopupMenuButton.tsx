import type { Icon } from '@phosphor-icons/react';
import { DotsThreeVerticalIcon } from '@phosphor-icons/react/dist/csr/DotsThreeVertical';
import { DropdownMenu } from 'radix-ui';
import { localeAttributes, useLanguage } from '../localization/LocaleScope';
import './PopupMenuButton.css';

export interface PopupMenuEntry {
  /** Tells the entries apart; not shown. */
  key: string;
  label: string;
  icon: Icon;
  /** A destructive entry: text and icon in the error colour. */
  danger?: boolean;
  /** Shown but not choosable (a change the operator may not make). */
  disabled?: boolean;
  onSelect: () => void;
}

export interface PopupMenuButtonProps {
  /** The button's accessible name (what the menu is about). */
  label: string;
  entries: readonly PopupMenuEntry[];
}

/**
 * An icon button (icon 18, padding 8) that opens a popup menu of entries, each 48 pixels high with a
 * 16-pixel icon, an 8-pixel gap and its text. The arrow keys move between entries, Enter chooses one
 * and Escape closes the menu, giving the focus back to the button.
 */
export function PopupMenuButton({ label, entries }: PopupMenuButtonProps) {
  const language = useLanguage();
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger className="q-menu-button" aria-label={label}>
        <DotsThreeVerticalIcon size={18} weight="bold" aria-hidden />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        {/* Laid over the page from the document's end: a region of its own, named by its button. */}
        <div role="region" aria-label={label}>
          <DropdownMenu.Content
            className="q-menu"
            align="end"
            sideOffset={4}
            collisionPadding={8}
            {...localeAttributes(language)}
          >
            {entries.map(({ key, label: text, icon: Glyph, danger, disabled, onSelect }) => (
              <DropdownMenu.Item
                key={key}
                className={danger ? 'q-menu-entry q-menu-entry-danger' : 'q-menu-entry'}
                disabled={disabled}
                onSelect={onSelect}
              >
                <Glyph size={16} aria-hidden />
                <span>{text}</span>
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </div>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
