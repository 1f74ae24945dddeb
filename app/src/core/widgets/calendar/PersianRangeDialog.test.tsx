/*
 * Works the dialog with clicks and keys in one language at a time, then reads the outcome from the
 * grid, the summary line, the live region and the range handed to the onClose spy. The date is
 * fixed before each test and released after it, since today decides which days can be chosen. The
 * lookup helpers query afresh on each call, because the same button may stand for another day once
 * the month has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { LocaleScope } from '../../localization/LocaleScope';
import type { Language } from '../../localization/stringTable';
import type { DateRange } from './calendarKind';
import { PersianRangeDialog } from './PersianRangeDialog';

// Under a full parallel run jsdom renders these dialogs slowly; give each case room.
vi.setConfig({ testTimeout: 20_000 });

// "Now" is 1403/02/12 (2024-05-01) at 08:00. The initial range runs from 1403/02/03 09:30 to
// 1403/02/10 18:00; month 1403/02 starts on a Saturday and has 31 days.
const now = new Date(2024, 4, 1, 8, 0);
/**
 * Date counts months from zero, so 3 is April. The odd times of day let the tests tell a time that
 * was kept from one moved to the edge of its day.
 */
const initialRange = { start: new Date(2024, 3, 22, 9, 30), end: new Date(2024, 3, 29, 18, 0) };

function open(language: Language = 'en', range: DateRange = initialRange) {
  // Only a spy: nothing unmounts the dialog when it is called, so it stays on screen after Apply
  // until cleanup.
  const onClose = vi.fn<(range: DateRange | undefined) => void>();
  render(
    <LocaleScope language={language}>
      <PersianRangeDialog initialRange={range} onClose={onClose} />
    </LocaleScope>,
  );
  return { onClose, user: userEvent.setup() };
}

const dialog = () => screen.getByRole('dialog');
/**
 * The space after the number keeps day(3) from matching "31 Ordibehesht 1403". Spoken dates use
 * Latin digits in both languages, so the helper serves either one.
 */
const day = (d: number) => within(screen.getByRole('grid')).getByLabelText(new RegExp(`^${d} `));
const apply = (language: Language = 'en') =>
  screen.getByText(language === 'fa' ? 'اعمال' : 'Apply', { selector: 'button' });
/**
 * The summary is aria-hidden, which takes it out of role queries, so it is looked up by class.
 */
const summary = () => dialog().querySelector('.q-cal-summary');

beforeEach(() => {
  // Only Date is faked. The real timers keep running, as user-event waits on them between its
  // actions and would hang if they stood still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PersianRangeDialog', () => {
  it('shows the month of the initial start with Persian names and the initial range', () => {
    open();
    expect(screen.getByRole('heading', { name: 'اردیبهشت 1403' })).toBeInTheDocument();
    const headers = screen.getAllByRole('columnheader').map((header) => header.textContent);
    expect(headers).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
    const cells = within(screen.getByRole('grid')).getAllByRole('gridcell');
    expect(cells).toHaveLength(31); // no blank before a Saturday
    expect(cells[0]).toHaveTextContent('1');
    expect(day(3)).toHaveAttribute('data-look', 'edge');
    expect(day(5)).toHaveAttribute('data-look', 'inside');
    expect(day(10)).toHaveAttribute('data-look', 'edge');
    expect(day(11)).toHaveAttribute('data-look', 'plain');
    expect(summary()).toHaveTextContent('1403/02/03 ← 1403/02/10', { normalizeWhitespace: true });
    // toHaveTextContent collapses runs of spaces, so the raw text is compared too: it has two
    // spaces on each side of the arrow.
    expect(summary()?.textContent).toBe('1403/02/03  ←  1403/02/10');
    expect(summary()).toHaveAttribute('dir', 'ltr');
  });

  it('starts over on an earlier day and enables Apply only with both ends', async () => {
    const { user, onClose } = open();
    // The dialog opens with both ends set, so this press begins a new range and leaves the end
    // empty.
    await user.click(day(5));
    expect(summary()?.textContent).toBe('1403/02/05  ←  …');
    expect(apply()).toBeDisabled();
    // Day 3 lies before the start, day 5, so it replaces the start instead of becoming the end.
    await user.click(day(3));
    expect(summary()?.textContent).toBe('1403/02/03  ←  …');
    expect(apply()).toBeDisabled();
    // The start pressed once more becomes the end as well: a range of one day is valid.
    await user.click(day(3));
    expect(apply()).toBeEnabled();
    await user.click(apply());
    // The start is midnight although the initial range began on this same day at 09:30: a day that
    // is chosen anew drops the original time.
    expect(onClose).toHaveBeenCalledExactlyOnceWith({
      start: new Date(2024, 3, 22),
      end: new Date(2024, 3, 22, 23, 59, 59, 999),
    });
  });

  it('returns the initial start unchanged when only the end was chosen again', async () => {
    const { user, onClose } = open();
    // Apply is pressed with no day touched: the start keeps its 09:30, while the end moves from
    // 18:00 to the last millisecond of its day.
    await user.click(apply());
    expect(onClose).toHaveBeenCalledWith({
      start: initialRange.start,
      end: new Date(2024, 3, 29, 23, 59, 59, 999),
    });
  });

  it('fades the days after today and ignores taps on them; today reacts', async () => {
    const { user } = open();
    // Today is day 12, so 13 is the first day that is out of reach.
    expect(day(13)).toBeDisabled();
    expect(day(31)).toBeDisabled();
    await user.click(day(13));
    expect(summary()?.textContent).toBe('1403/02/03  ←  1403/02/10');
    expect(day(12)).toBeEnabled();
    await user.click(day(12));
    expect(summary()?.textContent).toBe('1403/02/12  ←  …');
  });

  it.each([
    ['en', 'Previous month', 'Next month'],
    ['fa', 'ماه قبل', 'ماه بعد'],
  ] as const)(
    'steps across years under %s, the previous button first in the row',
    async (language, prev, next) => {
      const { user } = open(language, { start: new Date(2024, 2, 22), end: new Date(2024, 2, 23) }); // 1403/01
      // The previous button comes first in the document in both languages; only the text direction
      // changes the side on which it appears.
      const buttons = within(dialog()).getAllByRole('button');
      expect(buttons[0]).toHaveAccessibleName(prev);
      expect(dialog().closest('[dir]')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
      await user.click(screen.getByLabelText(prev));
      expect(screen.getByRole('heading')).toHaveTextContent('اسفند 1402');
      // 1402 is a common year, and 1402/12/01 (2024-02-20) is a Tuesday: three blanks, then 29 days.
      const cells = within(screen.getByRole('grid')).getAllByRole('gridcell');
      expect(cells.map((cell) => cell.textContent).slice(0, 4)).toEqual(['', '', '', '1']);
      expect(cells).toHaveLength(3 + 29);
      // From 1402/12 the first step crosses the year to 1403/01 and the second reaches 1403/02.
      await user.click(screen.getByLabelText(next));
      await user.click(screen.getByLabelText(next));
      expect(screen.getByRole('heading')).toHaveTextContent('اردیبهشت 1403');
    },
  );

  it('shows future months with every day disabled', async () => {
    const { user } = open();
    await user.click(screen.getByLabelText('Next month'));
    const days = within(screen.getByRole('grid')).getAllByRole('button');
    // Like each of the first six Persian months, 1403/03 has 31 days. Blank cells hold no button,
    // so they do not count here.
    expect(days).toHaveLength(31);
    expect(days.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('is worked by keyboard, arrows following the reading direction, and announces the days', async () => {
    const { user, onClose } = open('fa');
    expect(day(3)).toHaveFocus(); // the start takes the focus when the dialog opens
    await user.keyboard('{ArrowLeft}'); // under Persian, left is the next day
    expect(day(4)).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('status')).toHaveTextContent('از 4 اردیبهشت 1403');
    // Down goes from day 4 to 11, right goes back to 10 under Persian, and the closing space
    // presses that day as the end.
    await user.keyboard('{ArrowDown}{ArrowRight} ');
    expect(screen.getByRole('status')).toHaveTextContent('از 4 اردیبهشت 1403، تا 10 اردیبهشت 1403');
    await user.keyboard('{ArrowDown}'); // 1403/02/17 is after today: the focus stays
    expect(day(10)).toHaveFocus();
    await user.keyboard('{PageUp}');
    expect(screen.getByRole('heading')).toHaveTextContent('فروردین 1403');
    expect(day(10)).toHaveFocus();
    // Paging to another month left the selection alone: the range still runs from day 4 to day 10
    // of 1403/02.
    await user.click(apply('fa'));
    expect(onClose).toHaveBeenCalledWith({
      start: new Date(2024, 3, 23),
      end: new Date(2024, 3, 29, 23, 59, 59, 999),
    });
  });

  it('moves into the neighbouring month with the arrows', async () => {
    const { user } = open();
    // The press also makes day 1 the focused day, from which the left arrow, backwards under
    // English, leads to the last day of the month before.
    await user.click(day(1));
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('heading')).toHaveTextContent('فروردین 1403');
    expect(day(31)).toHaveFocus();
    // Under English the spoken name is in Latin letters, while the heading keeps the Persian month
    // name.
    expect(day(31)).toHaveAccessibleName('31 Farvardin 1403');
  });
});
