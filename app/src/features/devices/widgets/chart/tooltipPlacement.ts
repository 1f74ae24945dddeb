import type { ChartPoint } from './chartGeometry';

export const tooltipWidth = 132;

/** How far above the marker the tooltip's top edge sits. */
const tooltipLift = 62;

/**
 * The tooltip's absolute left and top for a marker at `point` on a chart `width` wide: centred over
 * the marker, pushed inside the chart at the sides, never above its top edge.
 */
export function tooltipPlacement(point: ChartPoint, width: number): { left: number; top: number } {
  const maxLeft = Math.max(0, width - tooltipWidth);
  return {
    left: Math.min(maxLeft, Math.max(0, point.x - tooltipWidth / 2)),
    top: Math.max(0, point.y - tooltipLift),
  };
}
