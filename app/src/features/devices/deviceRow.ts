// What one row of the device list shows, apart from its markup.
import { datePatterns, formatDatePattern } from '../../core/localization/dateFormat';
import type { Device } from '../../core/models/device';
import { palette } from '../../core/theme/tokens';

export interface BadgeLook {
  fill: string;
  /** The fill's opacity in percent. */
  fillOpacity: number;
  icon: string;
}

/** The badge follows the raw status, exactly and case-sensitively, whatever the pill makes of it. */
export function badgeLook(status: string): BadgeLook {
  return status === 'online'
    ? { fill: palette.primary, fillOpacity: 12, icon: palette.primary }
    : { fill: palette.raised, fillOpacity: 100, icon: palette.muted };
}

export function deviceSubtitle(device: Pick<Device, 'model' | 'externalId'>): string {
  return `${device.model} · ${device.externalId}`;
}

/**
 * The last-seen line in local time, "MM/dd  HH:mm". The pattern carries no language of its own, so it is
 * written with the formatter's default, English digits, under either language of the app.
 */
export function lastSeenText(lastSeenAt: Date | undefined): string | undefined {
  return lastSeenAt ? formatDatePattern(lastSeenAt, datePatterns.monthDayTime, 'en') : undefined;
}
