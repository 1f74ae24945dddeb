/*
 * Drives the range picker through the page as a user would, with the clock fixed so that the
 * pickable days are known. A small host component opens the picker once, and the helper hands each
 * case the pending result, the dialog element and a simulated user. The cases then click days and
 * buttons and check two things: what the promise resolves to, and that the dialog leaves the page.
 * They cover both calendars, both languages and the ways to dismiss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import { useEffect } from 'react';
import userEvent from '@testing-library/user-event';
import type { CalendarKind, DateRange } from './calendarKind';
import {
  CalendarRangePicker,
  showDualCalendarRangePicker,
  type RangePickerRequest,
} from './CalendarRangePicker';
import { LocaleScope } from '../../localization/LocaleScope';
import type { Language } from '../../localization/stringTable';
import { useDialogControl } from '../dialogControl';

// Under a full parallel run jsdom renders these dialogs slowly; give each case room.
vi.setConfig({ testTimeout: 20_000 });

// "Now" is 2024-05-01 08:00 (1403/02/12); 3,650 days earlier is 2014-05-04.
const now = new Date(2024, 4, 1, 8, 0);
/**
 * Ends exactly at "now", so nothing is clipped and the Gregorian dialog opens on May 2024, the
 * month of the range's end.
 */
const range = { start: new Date(2024, 3, 24, 8, 0), end: new Date(2024, 4, 1, 8, 0) };

/** Opens the picker from a screen in `language`, as the device screen does. */
async function openPicker(calendar: CalendarKind, language: Language, current: DateRange = range) {
  let result!: Promise<DateRange | undefined>;
  function Opener() {
    const picker = useDialogControl<RangePickerRequest, DateRange>();
    useEffect(() => {
      result = showDualCalendarRangePicker(picker, calendar, current);
      // Opened once, as the screen is shown.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <CalendarRangePicker control={picker} />;
  }
  // Flushes the effect, so that `result` is assigned before it is read below.
  await act(async () => {
    render(
      <LocaleScope language={language}>
        <Opener />
      </LocaleScope>,
    );
  });
  // `result` travels inside an object because an async function that returned the bare promise
  // would wait for it, and it settles only once the picker closes.
  return { result, dialog: await screen.findByRole('dialog'), user: userEvent.setup() };
}

/** Once closed, nothing of the picker is left on the page. */
const pickerGone = () => expect(document.querySelector('.q-cal-overlay, [role="dialog"]')).toBeNull();

// Queries by label and text: role queries with a name work out the name of every one of the ~40
// buttons, which is slow under jsdom.
const dayButton = (dialog: HTMLElement, label: RegExp) => within(dialog).getByLabelText(label);
const button = (text: string) => screen.getByText(text, { selector: 'button' });

beforeEach(() => {
  // Only Date is faked: the polling of findBy and waitFor and the delays of user-event need timers
  // that really run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
  // A test that failed half-way leaves its dialog open; do not let it leak into the next one.
  document.body.replaceChildren();
});

describe('the range picker, Gregorian', () => {
  it('preselects the current range, picks a new one and returns whole days', async () => {
    const { result, dialog, user } = await openPicker('gregorian', 'en');
    expect(within(dialog).getByRole('heading', { name: 'History' })).toBeInTheDocument();
    expect(within(dialog).getByRole('grid', { name: 'May 2024' })).toBeInTheDocument();
    expect(dayButton(dialog, /^1 May 2024, /)).toHaveAccessibleName(/selected/);
    await user.click(within(dialog).getByLabelText(/previous month/i));
    await user.click(dayButton(dialog, /^10 April 2024, /));
    // The first click replaces the complete preselected range with a start alone, and Apply needs
    // both ends.
    expect(button('Apply')).toBeDisabled();
    await user.click(dayButton(dialog, /^12 April 2024, /));
    const announcement = within(dialog).getByText('From 2024/04/10, To 2024/04/12');
    expect(announcement.closest('[aria-live="polite"]')).not.toBeNull();
    await user.click(button('Apply'));
    await expect(result).resolves.toEqual({
      start: new Date(2024, 3, 10),
      end: new Date(2024, 3, 12, 23, 59, 59, 999),
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    pickerGone();
  });

  it('offers no day after today and none more than 3,650 days back', async () => {
    const { dialog, user } = await openPicker('gregorian', 'en');
    expect(dayButton(dialog, /^1 May 2024, /)).toBeEnabled();
    expect(dayButton(dialog, /^2 May 2024, /)).toBeDisabled();
    expect(within(dialog).getByLabelText(/next month/i)).toHaveAttribute('aria-disabled', 'true');
    // The first picker must close before the second opens, since findByRole rejects when it finds
    // two dialogs.
    await user.keyboard('{Escape}');

    // The start in 2010 is moved up to 4 May 2014, the first pickable day, while the end on 6 May
    // stays, so the dialog opens on May 2014.
    const old = await openPicker('gregorian', 'en', {
      start: new Date(2010, 0, 1),
      end: new Date(2014, 4, 6),
    });
    expect(within(old.dialog).getByRole('grid', { name: 'May 2014' })).toBeInTheDocument();
    expect(dayButton(old.dialog, /^3 May 2014, /)).toBeDisabled();
    expect(dayButton(old.dialog, /^4 May 2014, /)).toBeEnabled();
    // The range is clipped to the pickable days.
    expect(dayButton(old.dialog, /^4 May 2014, /)).toHaveAccessibleName(/selected/);
    const previous = within(old.dialog).getByLabelText(/previous month/i);
    expect(previous).toHaveAttribute('aria-disabled', 'true');
    await old.user.keyboard('{Escape}');
  });

  it('is laid out right to left with Persian digits under Persian', async () => {
    const { result, dialog, user } = await openPicker('gregorian', 'fa');
    expect(dialog.closest('[dir]')).toHaveAttribute('dir', 'rtl');
    expect(within(dialog).getByRole('heading', { name: 'تاریخچه' })).toBeInTheDocument();
    // Each of May's 31 day buttons carries the year in its name, so well over 27 labels match.
    expect(within(dialog).getAllByLabelText(/۲۰۲۴/).length).toBeGreaterThan(27);
    await user.click(button('انصراف'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the range picker, Persian', () => {
  it('returns what the Persian dialog returns', async () => {
    const { result, dialog, user } = await openPicker('persian', 'fa');
    expect(dialog.closest('[dir]')).toHaveAttribute('dir', 'rtl');
    // The anchor at the start keeps 12 and 22 Ordibehesht from matching too. Clicking one day
    // twice makes it both start and end: 2 Ordibehesht 1403 is 21 April 2024, returned from
    // midnight to its last millisecond.
    await user.click(dayButton(dialog, /^2 اردیبهشت 1403$/));
    await user.click(dayButton(dialog, /^2 اردیبهشت 1403$/));
    await user.click(button('اعمال'));
    await expect(result).resolves.toEqual({
      start: new Date(2024, 3, 21),
      end: new Date(2024, 3, 21, 23, 59, 59, 999),
    });
  });
});

describe.each(['gregorian', 'persian'] as const)('dismissing the %s picker', (calendar) => {
  it.each([
    ['Cancel', (user: ReturnType<typeof userEvent.setup>) => user.click(button('Cancel'))],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The overlay is looked up by its class, which the dialogs of both calendars must
        // therefore share.
        const overlay = document.querySelector('.q-cal-overlay');
        if (!overlay) throw new Error('no overlay');
        await user.click(overlay);
      },
    ],
  ])('resolves to nothing on %s and removes the dialog', async (_name, dismiss) => {
    const { result, user } = await openPicker(calendar, 'en');
    await dismiss(user);
    await expect(result).resolves.toBeUndefined();
    // The promise may resolve before the dialog has left the page, so the check is retried.
    await waitFor(pickerGone);
  });
});
