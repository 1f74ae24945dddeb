import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { CaretDown, Check } from '@phosphor-icons/react';
import { jsonEquals } from '../json/jsonEquals';
import { localeAttributes, useLanguage, useStrings } from '../localization/LocaleScope';
import { useAppFieldCaption } from './AppField';
import { useDialogControl } from './dialogControl';
import { useInkRipple } from './useInkRipple';
import { useStillShown } from '../lifecycle/useStillShown';
import './AppDropdown.css';

/** One choice: its value and what the field and the sheet show for it. */
export interface DropdownItem<T> {
  value: T;
  label: ReactNode;
}

/** What the sheet returns for a choice, so that a choice of an absent value differs from no choice. */
export interface Selection<T> {
  value: T;
}

export interface AppDropdownProps<T> {
  value: T | null | undefined;
  items: ReadonlyArray<DropdownItem<T>>;
  onChanged: (value: T) => void;
  /** The accessible caption, not shown; by default the caption of the enclosing `AppField`. */
  label?: string;
  /** Shown but not openable, as while writes are unavailable. */
  disabled?: boolean;
  /** A search field above the choices, for long lists: its name and which values a text keeps. */
  search?: DropdownSearch<T>;
}

export interface DropdownSearch<T> {
  label: string;
  matches: (value: T, text: string) => boolean;
}

/**
 * A single-choice field that opens its choices in a bottom sheet. The choice shown is the one whose
 * value equals `value` as JSON values do (a 75 read from the server matches an option of 75). It holds no value of its own: the
 * screen passes the current value back in after `onChanged`.
 */
export function AppDropdown<T>({
  value,
  items,
  onChanged,
  label,
  disabled: locked,
  search,
}: AppDropdownProps<T>) {
  const sheet = useDialogControl<void, Selection<T>>();
  const open = sheet.isOpen;
  // The sheet (and its library's layout work on every render) is built when it is first opened.
  const [sheetBuilt, setSheetBuilt] = useState(false);
  const isShown = useStillShown();
  const fieldRef = useRef<HTMLButtonElement>(null);
  const valueId = useId();
  const labelId = useId();
  const field = useAppFieldCaption();
  const ink = useInkRipple();
  const caption = label ?? field?.caption;

  const current = items.find((item) => jsonEquals(item.value, value));
  const disabled = locked === true || items.length === 0;

  // The sheet's entries stay on screen, and tappable, while it slides away: an opening answers only
  // the first choice made in it.
  const openSheet = async () => {
    setSheetBuilt(true);
    const chosen = await sheet.open();
    if (chosen && isShown()) onChanged(chosen.value);
  };
  const choose = (selection: Selection<T>) => sheet.close(selection);

  // Named by its caption followed by the value it shows, so that the visible text is part of the name.
  const captionId = label === undefined ? field?.captionId : labelId;
  const labelledBy = captionId ? `${captionId} ${valueId}` : undefined;

  return (
    <>
      <button
        ref={fieldRef}
        type="button"
        className="q-dropdown q-ink"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-labelledby={labelledBy}
        onClick={() => {
          if (!disabled) void openSheet();
        }}
        onPointerDown={disabled ? undefined : ink.onPointerDown}
      >
        {label === undefined ? null : (
          <span id={labelId} hidden>
            {label}
          </span>
        )}
        <span className="q-dropdown-dot" aria-hidden="true" />
        <span id={valueId} className="q-dropdown-value">
          {current ? current.label : '—'}
        </span>
        <span className="q-dropdown-indicator" aria-hidden="true">
          <CaretDown size={17} weight="bold" />
        </span>
        {ink.ripples}
      </button>
      {sheetBuilt && (
        <Drawer.Root
          open={open && !disabled}
          onOpenChange={(next) => (next ? void openSheet() : sheet.close())}
          repositionInputs={false}
        >
          <SelectorSheet
            value={value}
            items={items}
            caption={caption}
            search={open ? search : undefined}
            onSelect={choose}
            onClosed={() => fieldRef.current?.focus()}
          />
        </Drawer.Root>
      )}
    </>
  );
}

interface SelectorSheetProps<T> {
  value: T | null | undefined;
  items: ReadonlyArray<DropdownItem<T>>;
  caption: string | undefined;
  search: DropdownSearch<T> | undefined;
  onSelect: (selection: Selection<T>) => void;
  /** Where the focus goes back to once the sheet has closed. */
  onClosed: () => void;
}

function SelectorSheet<T>({
  value,
  items: allItems,
  caption,
  search,
  onSelect,
  onClosed,
}: SelectorSheetProps<T>) {
  const language = useLanguage();
  const strings = useStrings();
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const [searchText, setSearchText] = useState('');
  const items =
    search && searchText.trim() !== ''
      ? allItems.filter((item) => search.matches(item.value, searchText))
      : allItems;
  const markedIndex = items.findIndex((item) => jsonEquals(item.value, value));

  const options = () => Array.from(listRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const all = options();
    const at = all.indexOf(document.activeElement as HTMLElement);
    let next: number | undefined;
    if (event.key === 'ArrowDown') next = Math.min(all.length - 1, at + 1);
    else if (event.key === 'ArrowUp') next = Math.max(0, at - 1);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = all.length - 1;
    if (next !== undefined) {
      event.preventDefault();
      all[next]?.focus();
    }
  };

  return (
    <Drawer.Portal>
      <Drawer.Overlay className="q-sheet-barrier" />
      <Drawer.Content
        className="q-sheet"
        {...localeAttributes(language)}
        aria-describedby={undefined}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          onClosed();
        }}
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          if (searchRef.current) {
            searchRef.current.focus();
            return;
          }
          const all = options();
          (all[markedIndex] ?? all[0])?.focus();
        }}
      >
        <Drawer.Title className="q-visually-hidden">{caption ?? strings.text('select')}</Drawer.Title>
        <div className="q-sheet-box">
          <div className="q-sheet-handle" aria-hidden="true" />
          {search ? (
            <input
              ref={searchRef}
              type="search"
              className="q-sheet-search"
              dir="auto"
              autoComplete="off"
              aria-label={search.label}
              placeholder={search.label}
              value={searchText}
              onChange={(event) => setSearchText(event.currentTarget.value)}
              onKeyDown={(event) => {
                if (event.key !== 'ArrowDown') return;
                event.preventDefault();
                options()[0]?.focus();
              }}
            />
          ) : null}
          <div
            ref={listRef}
            className="q-sheet-list"
            role="listbox"
            aria-label={caption ?? strings.text('select')}
            onKeyDown={onKeyDown}
          >
            {items.map((item, index) => {
              const marked = index === markedIndex;
              const choose = () => onSelect({ value: item.value });
              return (
                <div
                  key={index}
                  role="option"
                  aria-selected={marked}
                  tabIndex={marked || (markedIndex < 0 && index === 0) ? 0 : -1}
                  className={marked ? 'q-sheet-option q-sheet-option-marked q-ink' : 'q-sheet-option q-ink'}
                  onClick={choose}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      event.preventDefault();
                      choose();
                    }
                  }}
                >
                  <span className="q-sheet-option-text">{item.label}</span>
                  {marked ? (
                    <Check className="q-sheet-check" size={18} weight="bold" aria-hidden="true" />
                  ) : null}
                </div>
              );
            })}
          </div>
        </div>
      </Drawer.Content>
    </Drawer.Portal>
  );
}
