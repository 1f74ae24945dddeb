/*
 * Checks how a preview's readings, threshold and firings become SVG path text and pixel positions.
 * The fixture spans ten hours on a 100 by 48 chart, which leaves 92 by 40 pixels inside the
 * margins and makes the expected coordinates easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { AlertPreview } from '../../core/models/alertPreview';
import { previewChartGeometry } from './previewChartGeometry';

const from = new Date('2026-01-01T00:00:00Z');
const to = new Date('2026-01-01T10:00:00Z');
const at = (hours: number) => new Date(from.getTime() + hours * 3600_000);

function preview(overrides: Partial<AlertPreview> = {}): AlertPreview {
  return new AlertPreview({
    from,
    to,
    fired: 2,
    firedAfterCooldown: 2,
    firings: [
      { deviceId: 'd1', at: at(5), value: 30 },
      { deviceId: 'd2', at: at(6), value: 40 },
    ],
    chart: {
      deviceId: 'd1',
      buckets: [
        { at: at(0), min: 10, max: 20 },
        { at: at(5), min: 20, max: 30 },
      ],
    },
    ...overrides,
  });
}

describe('the preview chart', () => {
  it('takes a threshold beyond the readings into the scale and marks only the drawn device’s firings', () => {
    const geometry = previewChartGeometry(preview(), 50, 100, 48);
    // The scale runs from 10 to 50 inside a 4-pixel margin: 50 is the top line.
    expect(geometry.thresholdY).toBe(4);
    // Hour 5 of 10 gives x = 4 + 46 = 50, and 30 is halfway between 10 and 50, so y = 4 + 20 = 24.
    expect(geometry.marks).toEqual([{ x: 50, y: 24 }]);
    // One stroke per span with readings; the hours between them are not bridged.
    expect(geometry.bars).toBe('M4,34V44M50,24V34');
  });

  it('draws a flat span as a short stroke and nothing without readings', () => {
    const flat = preview({ chart: { deviceId: 'd1', buckets: [{ at: at(0), min: 20, max: 20 }] } });
    // Reading and threshold are both 20, so the scale has no extent to divide by; the value sits
    // at mid-height, 24.
    expect(previewChartGeometry(flat, 20, 100, 48).bars).toBe('M4,24V25');
    expect(previewChartGeometry(preview({ chart: undefined }), 20, 100, 48)).toEqual({
      bars: '',
      thresholdY: undefined,
      marks: [],
    });
  });
});
