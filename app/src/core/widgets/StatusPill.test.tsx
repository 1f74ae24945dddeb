/*
 * Checks the freshness rule as a plain function, then the rendered pill with its label, colour and
 * one-second timer. The clock is frozen at a fixed instant before each test, so the age of a
 * last-seen time changes only when a test advances the timers. Timer spies and the count of
 * pending timers show when the component starts, keeps and clears its interval.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../localization/LocaleScope';
import { displayedStatus, StatusPill } from './StatusPill';

/**
 * Months count from 0 here, so 2 is March.
 */
const NOW = Date.UTC(2024, 2, 1, 12, 0, 0);
/**
 * Counts back from the fixed NOW, not from the advancing clock, so equal arguments give equal
 * times throughout a test. A negative argument gives a time in the future.
 */
const secondsAgo = (seconds: number) => new Date(NOW - seconds * 1000);

beforeEach(() => {
  vi.useFakeTimers();
  // The pill reads Date.now() while rendering, so the faked clock has to stand at NOW before
  // anything is rendered.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const pill = () => document.querySelector<HTMLElement>('.q-pill')!;

describe('displayedStatus', () => {
  // The limit is inclusive: an age of 10,000 ms is still online and 10,001 ms is offline. The
  // capitalised status comes back unchanged even without a time, because the match is exact.
  it.each([
    ['online', secondsAgo(9), 'online'],
    ['online', secondsAgo(10), 'online'],
    ['online', new Date(NOW - 10_001), 'offline'],
    ['online', secondsAgo(-3600), 'online'],
    ['online', null, 'offline'],
    ['Online', null, 'Online'],
    ['offline', secondsAgo(1), 'offline'],
    ['provisioning', undefined, 'provisioning'],
  ])('%s last seen %s shows %s', (status, lastSeenAt, shown) => {
    expect(displayedStatus(status, lastSeenAt, NOW)).toBe(shown);
  });
});

describe('StatusPill', () => {
  // Each row gets a recent last-seen time, so the absence of a timer is down to the status alone.
  // The capitalised Critical takes the muted colour, as the colour lookup is case-sensitive.
  it.each([
    // status, language, label, colour
    ['offline', 'en', 'Offline', 'rgb(141, 163, 154)'],
    ['provisioning', 'en', 'Provisioning', 'rgb(255, 184, 107)'],
    ['disabled', 'en', 'Disabled', 'rgb(255, 113, 133)'],
    ['enabled', 'fa', 'فعال', 'rgb(85, 242, 166)'],
    ['critical', 'en', 'Critical', 'rgb(255, 113, 133)'],
    ['warning', 'fa', 'هشدار', 'rgb(255, 184, 107)'],
    ['completed', 'en', 'completed', 'rgb(85, 242, 166)'],
    ['failed', 'en', 'failed', 'rgb(255, 113, 133)'],
    ['info', 'en', 'Info', 'rgb(141, 163, 154)'],
    ['rebooting', 'fa', 'rebooting', 'rgb(141, 163, 154)'],
    ['Critical', 'en', 'Critical', 'rgb(141, 163, 154)'],
  ] as const)('%s in %s reads %s', (status, language, label, color) => {
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    render(
      <LocaleScope language={language}>
        <StatusPill status={status} lastSeenAt={secondsAgo(1)} />
      </LocaleScope>,
    );
    expect(pill()).toHaveTextContent(label);
    expect(pill()).toHaveStyle({ color });
    expect(setInterval).not.toHaveBeenCalled();
  });

  it('turns from online to offline on its own once the device is silent for over 10 seconds', () => {
    render(<StatusPill status="online" lastSeenAt={secondsAgo(9)} />);
    expect(pill()).toHaveTextContent('Online');
    expect(pill()).toHaveStyle({ color: 'rgb(85, 242, 166)' });
    // The age goes from 9 to exactly 10 seconds here, still online; the next tick makes it 11 and
    // turns the pill.
    act(() => void vi.advanceTimersByTime(1000));
    expect(pill()).toHaveTextContent('Online');
    act(() => void vi.advanceTimersByTime(1000));
    expect(pill()).toHaveTextContent('Offline');
    expect(pill()).toHaveStyle({ color: 'rgb(141, 163, 154)' });
    // It keeps ticking after it has turned.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows offline at once and runs no timer for an online status without a last-seen time', () => {
    render(<StatusPill status="online" />);
    expect(screen.getByText('Offline')).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its timer for the same inputs, restarts it for a new time and stops it otherwise', () => {
    // The spies wrap the fake timers already installed, and their call counts add up over the
    // whole test.
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const clearInterval = vi.spyOn(globalThis, 'clearInterval');
    const { rerender, unmount } = render(<StatusPill status="online" lastSeenAt={secondsAgo(5)} />);
    expect(setInterval).toHaveBeenCalledTimes(1);

    rerender(<StatusPill status="online" lastSeenAt={secondsAgo(5)} />); // a new Date, the same time
    // The effect depends on the time in milliseconds, not on the Date object, so the new Date
    // leaves the interval running through these three ticks.
    act(() => void vi.advanceTimersByTime(3000));
    expect(setInterval).toHaveBeenCalledTimes(1);
    expect(clearInterval).not.toHaveBeenCalled();

    rerender(<StatusPill status="online" lastSeenAt={secondsAgo(1)} />);
    expect(clearInterval).toHaveBeenCalledTimes(1);
    expect(setInterval).toHaveBeenCalledTimes(2);

    // The old interval is cleared by the effect's cleanup, and the new run returns early without
    // starting another.
    rerender(<StatusPill status="offline" lastSeenAt={secondsAgo(1)} />);
    expect(clearInterval).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);

    rerender(<StatusPill status="online" lastSeenAt={secondsAgo(1)} />);
    expect(vi.getTimerCount()).toBe(1);
    act(() => unmount());
    expect(vi.getTimerCount()).toBe(0);
  });
});
