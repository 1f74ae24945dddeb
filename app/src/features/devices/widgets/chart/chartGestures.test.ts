import { describe, expect, it } from 'vitest';
import { pannedBy, pinchedZoom } from './chartGestures';

describe('a drag along the chart', () => {
  it.each([
    // pan, zoom, dx, plot width → pan
    [1, 4, 150, 300, 1 - 0.5 / 3], // half the plot at 4× is a sixth of the span back
    [0.5, 2, -100, 300, 0.5 + 1 / 3], // leftwards shows later readings
    [1, 2, -50, 300, 1], // already at the latest
    [0.1, 16, 600, 300, 0], // stops at the earliest
    [1, 1, 200, 300, 1], // unzoomed: nothing to move
  ])('from %d at %d× by %d px over %d px ends at %d', (pan, zoom, dx, width, expected) => {
    expect(pannedBy(pan, zoom, dx, width)).toBeCloseTo(expected, 10);
  });
});

describe('a pinch', () => {
  it.each([
    [1, 100, 200, 2],
    [1, 100, 400, 4],
    [2, 100, 130, 2], // under √2 apart: no step yet
    [2, 100, 150, 4],
    [8, 200, 100, 4],
    [16, 100, 800, 16], // no further than 16×
    [2, 200, 20, 1], // no nearer than 1×
  ])('from %d× with the fingers %d px apart, moved to %d, zooms to %d×', (zoom, from, to, expected) => {
    expect(pinchedZoom(zoom, from, to)).toBe(expected);
  });
});
