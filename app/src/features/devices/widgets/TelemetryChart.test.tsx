/*
 * Drives the telemetry chart and its zoom controls through the rendered DOM. Layout and canvas are
 * stubbed before each test, so a tap's x coordinate leads to a known reading, and results are read
 * from the tooltip, the live region and ARIA attributes instead of drawn pixels. The chart helper
 * can rerender the mounted chart with other inputs, which is how the tests see whether zoom and
 * selection survive a change. The live and touch groups fake just the timers they advance, and the
 * shared teardown puts the real ones back.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../../../core/localization/LocaleScope';
import type { Language } from '../../../core/localization/stringTable';
import type { TelemetryPoint } from '../../../core/models/telemetryPoint';
import type { CalendarKind } from '../../../core/widgets/calendar/calendarKind';
import { baseTime, readingAtMs } from '../../../testing/chart/chartTestReadings';
import { TelemetryChart } from './TelemetryChart';
import { ZoomControls } from './ZoomControls';

// jsdom lays nothing out: the chart's box is 360 pixels wide, and the canvas has no 2-D context.
const chartWidth = 360;
beforeEach(() => {
  // A plain function, since an arrow function would not receive the measured element as its this.
  // Elements other than the chart box and the canvas measure 0 wide.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('q-chart') || this.tagName === 'CANVAS' ? chartWidth : 0;
    return { x: 0, y: 0, left: 0, top: 0, right: width, bottom: 250, width, height: 250, toJSON: () => ({}) };
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The slider measures its thumb; nothing here ever resizes.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Readings at 0, 5 and 10 s after the base time: the plot maps 0 … 10 s onto x = 40 … 350.
const history = [readingAtMs(0, 20, '°C'), readingAtMs(5000, 21.456, '°C'), readingAtMs(10_000, 19, '°C')];

interface Inputs {
  points: readonly TelemetryPoint[];
  calendar?: CalendarKind;
  liveMode?: boolean;
  language?: Language;
}

function renderChart(inputs: Inputs) {
  // Defaults are filled in again on each update: an input left out returns to its default instead
  // of keeping its last value, so live tests must repeat liveMode.
  const view = (next: Inputs) => (
    <LocaleScope language={next.language ?? 'en'}>
      <TelemetryChart
        points={next.points}
        calendar={next.calendar ?? 'gregorian'}
        liveMode={next.liveMode ?? false}
      />
    </LocaleScope>
  );
  const result = render(view(inputs));
  return { ...result, update: (next: Inputs) => result.rerender(view(next)) };
}

const chart = () => screen.getByRole('img');
const tapAt = (x: number) => fireEvent.click(chart(), { clientX: x, clientY: 100 });
const button = (name: string) => screen.getByRole('button', { name });
const tooltip = () => document.querySelector('.q-chart-tooltip');
const announced = () => document.querySelector('[aria-live="polite"]')?.textContent;

describe('TelemetryChart zoom', () => {
  it('zooms in four times to 16×, then out and back, the slider shown only above 1×', () => {
    renderChart({ points: history });
    expect(screen.getByText('1×')).toBeInTheDocument();
    expect(button('Zoom in')).toBeEnabled();
    expect(button('Zoom out')).toBeDisabled();
    expect(button('Reset zoom')).toBeDisabled();
    expect(screen.queryByRole('slider')).toBeNull();

    // Each press doubles the factor, and at 16× the zoom-in button is disabled, so a fifth press
    // is not possible.
    for (const factor of [2, 4, 8, 16]) {
      fireEvent.click(button('Zoom in'));
      expect(screen.getByText(`${factor}×`)).toBeInTheDocument();
    }
    expect(button('Zoom in')).toBeDisabled();
    expect(button('Zoom out')).toBeEnabled();
    const slider = screen.getByRole('slider', { name: 'History' });
    expect(slider).toHaveAttribute('aria-valuenow', '1');

    fireEvent.click(button('Zoom out'));
    expect(screen.getByText('8×')).toBeInTheDocument();
    fireEvent.click(button('Reset zoom'));
    expect(screen.getByText('1×')).toBeInTheDocument();
    expect(screen.queryByRole('slider')).toBeNull();
  });
});

describe('TelemetryChart inspection', () => {
  it('shows the nearest reading in a tooltip on the marker and announces it', () => {
    renderChart({ points: history });
    // Halfway along the plot: the reading at 5 s, at x = 195 and the top line.
    tapAt(195);
    // The tooltip's two texts join here without a separator, whereas the announcement puts a comma
    // between them. 21.456 is rounded to two decimals in both.
    expect(tooltip()?.textContent).toBe('21.46 °C' + '2024/03/01  10:00:05');
    expect((tooltip()?.parentElement as HTMLElement).style).toMatchObject({ left: '129px', top: '0px' });
    expect(announced()).toBe('21.46 °C, 2024/03/01  10:00:05');
    // Another tap picks another reading; it never clears the selection.
    tapAt(5);
    expect(tooltip()?.textContent).toContain('20 °C');
    // x = 5 lies left of the plot, so the first reading, at x = 40, is the nearest. The first
    // tap's offset of 195 − 129 = 66 would give 40 − 66 = −26; the tooltip is expected at the
    // edge, 0, instead.
    expect((tooltip()?.parentElement as HTMLElement).style.left).toBe('0px');
  });

  it('writes the tooltip in the language and calendar given', () => {
    renderChart({ points: history, language: 'fa', calendar: 'persian' });
    tapAt(195);
    // The same instant as in the test above: 2024/03/01 is 1402/12/11 in the Persian calendar.
    expect(tooltip()?.textContent).toBe('۲۱٫۴۶ °C' + '1402/12/11  ۱۰:۰۰:۰۵');
  });

  it('clears the selection on zoom, on a move of the slider and on readings that no longer hold it', () => {
    const { update } = renderChart({ points: history });
    tapAt(195);
    fireEvent.click(button('Zoom in'));
    expect(tooltip()).toBeNull();

    // The zoom has just cleared the selection, so a new one is needed for the slider's move to
    // have something to clear.
    tapAt(350);
    expect(tooltip()).not.toBeNull();
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'Home' });
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '0');
    expect(tooltip()).toBeNull();

    // Back at 1× the plot spans 0 … 10 s again, so x = 195 picks the reading at 5 s as before.
    fireEvent.click(button('Reset zoom'));
    tapAt(195);
    // The same reading objects in a new list keep it; reloaded readings (new objects) clear it.
    update({ points: [...history] });
    expect(tooltip()).not.toBeNull();
    update({
      points: history.map((point) => readingAtMs(point.recordedAt.getTime() - baseTime, point.value)),
    });
    expect(tooltip()).toBeNull();
    // The live region stays in the document and is merely emptied; if it were removed, this would
    // be undefined.
    expect(announced()).toBe('');
  });

  it('steps through the visible readings with the arrow keys and clears with Escape', () => {
    renderChart({ points: history });
    const canvas = chart();
    expect(canvas).toHaveAccessibleName('Latest: 19 °C, Minimum: 19 °C, Maximum: 21.46 °C');
    expect(canvas).toHaveAttribute('tabindex', '0');
    // With nothing selected, the first step lands on the newest reading, 19 at 10 s; the next goes
    // back to 21.46 at 5 s.
    fireEvent.keyDown(canvas, { key: 'ArrowLeft' });
    expect(tooltip()?.textContent).toContain('19 °C');
    fireEvent.keyDown(canvas, { key: 'ArrowLeft' });
    expect(tooltip()?.textContent).toContain('21.46 °C');
    fireEvent.keyDown(canvas, { key: 'ArrowRight' });
    expect(tooltip()?.textContent).toContain('19 °C');
    fireEvent.keyDown(canvas, { key: 'Escape' });
    expect(tooltip()).toBeNull();
  });
});

describe('TelemetryChart live mode', () => {
  beforeEach(() => {
    // Advancing the fake time moves Date and fires the intervals together, which the age checks
    // depend on. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  });

  it('goes offline once the newest reading is more than 10 s behind the ticking clock', () => {
    vi.setSystemTime(baseTime + 15_000);
    renderChart({ points: [readingAtMs(0, 1), readingAtMs(5000, 2)], liveMode: true });
    const badge = () => screen.queryByText('Offline');
    expect(badge()).toBeNull();
    // act applies the redraw that the tick causes before the badge is looked up.
    act(() => void vi.advanceTimersByTime(1000));
    // Newest exactly 11 s old now; at 10 s it was still online.
    expect(badge()).not.toBeNull();
  });

  it('is offline without readings, and taps and keys pick nothing', () => {
    vi.setSystemTime(baseTime + 5000);
    const { update } = renderChart({ points: [], liveMode: true });
    expect(screen.getByText('Offline')).toBeInTheDocument();
    // The clock stands at 5 s and the newest reading at 10 s, so a reading ahead of the clock
    // counts as online.
    update({ points: history, liveMode: true });
    expect(screen.queryByText('Offline')).toBeNull();
    // Readings are present now, so it is live mode itself that makes the chart ignore the tap and
    // the key.
    tapAt(350);
    fireEvent.keyDown(chart(), { key: 'ArrowLeft' });
    expect(tooltip()).toBeNull();
  });

  it('keeps the zoom factor across a change of mode and moves its window with the clock', () => {
    vi.setSystemTime(baseTime + 10_000);
    const { update } = renderChart({ points: history });
    fireEvent.click(button('Zoom in'));
    update({ points: history, liveMode: true });
    expect(screen.getByText('2×')).toBeInTheDocument();
    const slider = screen.getByRole('slider', { name: 'Live · 1 min' });
    // At 2× the one-minute live span shrinks to 30 s, ending at the clock's 10:00:10. Two seconds
    // later both ends have moved by two seconds.
    expect(slider).toHaveAttribute('aria-valuetext', '09:59:40 – 10:00:10');
    act(() => void vi.advanceTimersByTime(2000));
    expect(slider).toHaveAttribute('aria-valuetext', '09:59:42 – 10:00:12');
  });
});

describe('ZoomControls on a touch screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('shows a button’s name on a long press without pressing it, and a short tap still presses', () => {
    const onZoomIn = vi.fn();
    render(
      <LocaleScope language="en">
        <ZoomControls zoom={1} onZoomIn={onZoomIn} />
      </LocaleScope>,
    );
    const zoomIn = screen.getByRole('button', { name: 'Zoom in' });
    const touch = { pointerType: 'touch', pointerId: 1 };
    fireEvent.pointerDown(zoomIn, touch);
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Zoom in');
    fireEvent.pointerUp(zoomIn, touch);
    // fireEvent sends no click of its own after a pointer up, so the test adds the one a browser
    // would send. After a long press that click must be swallowed.
    fireEvent.click(zoomIn);
    expect(onZoomIn).not.toHaveBeenCalled();
    expect(screen.getByRole('tooltip')).toBeInTheDocument();

    fireEvent.pointerDown(zoomIn, touch);
    act(() => void vi.advanceTimersByTime(100));
    fireEvent.pointerUp(zoomIn, touch);
    fireEvent.click(zoomIn);
    // A single call in total shows that the long press suppressed its own click and not the one of
    // the 100 ms tap after it.
    expect(onZoomIn).toHaveBeenCalledTimes(1);
    // The tooltip outlasts the lifting of the finger, and has to be gone once these two seconds
    // have passed.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
