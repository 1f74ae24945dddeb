/*
 * Checks the benchmark's message helpers against the server's own telemetry text and the clock.
 */
import { describe, expect, it } from 'vitest';
import { telemetryText } from '../../server/src/live/liveHub';
import { deviceMessage, liveText, publishedAt } from './workload';

describe('server benchmark workload', () => {
  it('broadcasts on the bare side the very text that the platform sends', () => {
    const message = deviceMessage('ws_1', 'dev_1', 7);
    // Compares strings, so a different key order fails too.
    expect(liveText(message)).toBe(telemetryText({ ...message, valuesJson: JSON.stringify(message.values) }));
    // In microseconds, at most a minute old; an id stamped in milliseconds would fall far below.
    expect(publishedAt(message.messageId)).toBeGreaterThan(Date.now() * 1000 - 60_000_000);
  });
});
