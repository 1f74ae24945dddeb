/*
 * Drives the dropdown as a user would, through accessible roles and names, pointer clicks and
 * keys, with a spy standing in for the screen's handler. Most cases go through one render helper
 * that puts the dropdown inside a captioned field; the others render it directly with its own
 * label. The dropdown holds no value, and the helper never passes a new one back, so a choice
 * shows up in the spy's calls and not in the field. Opening and closing the sheet are
 * asynchronous, so tests await the dialog before touching its options.
 */
import { act, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../json';
import { LocaleScope } from '../localization/LocaleScope';
import { AppDropdown, type DropdownItem } from './AppDropdown';
import { AppField } from './AppField';

const signals: DropdownItem<string>[] = [
  { value: 'temperature', label: 'Temperature' },
  { value: 'humidity', label: 'Humidity' },
  { value: 'pressure', label: 'Pressure' },
];

/**
 * The dropdown gets no label here, so its accessible name must come from the enclosing field's
 * caption. The value stays fixed for the whole test, even after a choice.
 */
function renderDropdown(value: string | null, items = signals, language: 'en' | 'fa' = 'en') {
  const onChanged = vi.fn();
  const view = render(
    <LocaleScope language={language}>
      <AppField label={language === 'fa' ? 'سیگنال' : 'Signal'}>
        <AppDropdown value={value} items={items} onChanged={onChanged} />
      </AppField>
    </LocaleScope>,
  );
  return { onChanged, ...view };
}

/**
 * Queries afresh on each call, and ignores case because the English caption is rendered as SIGNAL.
 * It finds nothing under the Persian caption.
 */
const field = () => screen.getByRole('button', { name: /^signal/i });

describe('AppDropdown', () => {
  it('names its caption and value, and shows the matching choice', () => {
    renderDropdown('humidity');
    expect(screen.getByText('SIGNAL')).toBeInTheDocument();
    expect(field()).toHaveAccessibleName('SIGNAL Humidity');
    expect(field()).toBeEnabled();
  });

  // The last column is whether the field stays enabled: that depends on having choices, not on a
  // match. With an empty list even 'humidity' finds no item, so the dash appears and the button is
  // disabled.
  it.each([
    ['a value that matches no choice', 'wind', signals, true],
    ['no value', null, signals, true],
    ['no choices', 'humidity', [], false],
  ])('shows "—" for %s', (_, value, items, enabled) => {
    renderDropdown(value, items);
    expect(field()).toHaveAccessibleName('SIGNAL —');
    if (enabled) expect(field()).toBeEnabled();
    else expect(field()).toBeDisabled();
  });

  // Choices and values as the decoder reads them from the server's answers.
  const speeds = ['25', '50', '75'];
  const modes = ['{"a": 1, "b": [2]}', '{"a": 2}'];
  // The field shows the matching item's label, not the incoming value: 75.0 equals the choice 75
  // and reads "75", while the string "75" equals no number and gives the dash.
  it.each([
    ['a number', speeds, '75', '75'],
    ['a number written as a real', speeds, '75.0', '75'],
    ['an object, whatever its member order', modes, '{"b": [2.0], "a": 1}', '{"a": 1, "b": [2]}'],
    ['no choice: a text is not a number', speeds, '"75"', '—'],
  ])('finds the choice equal to %s', async (_, choices, value, shown) => {
    const user = userEvent.setup();
    const items = choices.map((text) => ({ value: decodeJson(text), label: text }));
    render(<AppDropdown label="Speed" value={decodeJson(value)} items={items} onChanged={() => {}} />);
    const button = screen.getByRole('button', { name: /^Speed/ });
    expect(button).toHaveAccessibleName(`Speed ${shown}`);
    await user.click(button);
    const marked = within(await screen.findByRole('dialog'))
      .getAllByRole('option')
      .filter((option) => option.getAttribute('aria-selected') === 'true');
    // The field and the sheet look up the match separately, so both are checked; a dash in the
    // field must go with no marked option.
    expect(marked.map((option) => option.textContent)).toEqual(shown === '—' ? [] : [shown]);
  });

  it('does not open without choices', async () => {
    const user = userEvent.setup();
    renderDropdown(null, []);
    await user.click(field());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens a dialog with a list of options and marks the current one', async () => {
    const user = userEvent.setup();
    renderDropdown('humidity');
    await user.click(field());
    const dialog = await screen.findByRole('dialog', { name: 'Signal' });
    const options = within(dialog).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Temperature', 'Humidity', 'Pressure']);
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // Opening moves the focus to the marked option, here index 1, rather than to the first.
    expect(options[1]).toHaveFocus();
  });

  it('marks nothing when the value matches no choice', async () => {
    const user = userEvent.setup();
    renderDropdown('wind');
    await user.click(field());
    const options = within(await screen.findByRole('dialog')).getAllByRole('option');
    // The first option still takes the focus in this case, but must not be announced as selected.
    expect(options.filter((option) => option.getAttribute('aria-selected') === 'true')).toHaveLength(0);
  });

  it('calls onChanged once with the chosen value, also for the current one', async () => {
    const user = userEvent.setup();
    const { onChanged } = renderDropdown('humidity');
    await user.click(field());
    await user.click(within(await screen.findByRole('dialog')).getByRole('option', { name: 'Humidity' }));
    // The spy's calls accumulate, so comparing the whole list also proves that no extra call was
    // made.
    expect(onChanged.mock.calls).toEqual([['humidity']]);

    await user.click(field());
    await user.click(within(await screen.findByRole('dialog')).getByRole('option', { name: 'Pressure' }));
    expect(onChanged.mock.calls).toEqual([['humidity'], ['pressure']]);
  });

  it('takes only the first of two entries tapped before the sheet has gone', async () => {
    const user = userEvent.setup();
    const { onChanged } = renderDropdown('humidity');
    await user.click(field());
    const sheet = within(await screen.findByRole('dialog'));
    // Both options are looked up before the first click, since the sheet starts closing with it.
    const [pressure, temperature] = [
      sheet.getByRole('option', { name: 'Pressure' }),
      sheet.getByRole('option', { name: 'Temperature' }),
    ];
    await user.click(pressure);
    await user.click(temperature).catch(() => {}); // it may already be gone
    expect(onChanged.mock.calls).toEqual([['pressure']]);

    // The next opening takes a choice again.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(field());
    await user.click(within(await screen.findByRole('dialog')).getByRole('option', { name: 'Temperature' }));
    expect(onChanged.mock.calls).toEqual([['pressure'], ['temperature']]);
  });

  it('chooses with the keyboard', async () => {
    const user = userEvent.setup();
    const { onChanged } = renderDropdown('temperature');
    field().focus();
    await user.keyboard('{Enter}');
    await screen.findByRole('dialog');
    // Focus starts on Temperature at index 0, so two steps down reach Pressure at index 2, and
    // Enter chooses it.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onChanged.mock.calls).toEqual([['pressure']]);
  });

  it('does not call onChanged when dismissed with Escape', async () => {
    const user = userEvent.setup();
    const { onChanged } = renderDropdown('humidity');
    await user.click(field());
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    // Focus returns to the field only once the sheet has closed, so the wait must come before the
    // focus check.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    expect(field()).toHaveFocus();
  });

  it('gives no call to a dropdown that is gone while its sheet is open', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    let close = () => {};
    function Screen() {
      const [shown, setShown] = useState(true);
      // Hands the state setter out to the test, which can then unmount the dropdown while its
      // sheet is open.
      close = () => setShown(false);
      return shown ? (
        <AppDropdown label="Signal" value="humidity" items={signals} onChanged={onChanged} />
      ) : null;
    }
    render(<Screen />);
    await user.click(screen.getByRole('button', { name: 'Signal Humidity' }));
    const option = within(await screen.findByRole('dialog')).getByRole('option', { name: 'Pressure' });
    act(() => close());
    // The option was found before the unmount, so this click may land on a detached element; a
    // rejection is ignored because only the spy matters.
    await user.click(option).catch(() => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('lays the sheet out right to left under Persian and keeps the caption as it is', async () => {
    const user = userEvent.setup();
    renderDropdown('humidity', signals, 'fa');
    const button = screen.getByRole('button', { name: /سیگنال/ });
    expect(button).toHaveAccessibleName('سیگنال Humidity');
    await user.click(button);
    const dialog = await screen.findByRole('dialog');
    // The sheet is rendered through a portal, outside the field's markup, so it has to carry its
    // own direction and language.
    expect(dialog).toHaveAttribute('dir', 'rtl');
    expect(dialog).toHaveAttribute('lang', 'fa');
  });
});
