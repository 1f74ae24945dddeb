// Device records as the platform sends them, for the device screens' tests.

export interface DeviceJson {
  id: string;
  externalId: string;
  name: string;
  model?: string;
  status?: string;
  lastSeenAt?: string;
  manifest?: Record<string, unknown>;
  reportedState?: Record<string, unknown>;
}

/**
 * The overrides are spread last and replace whole top-level fields: passing a manifest with only
 * telemetry drops the default actions too. Only the id is required, and other defaults build on
 * it, so "d1" gives "ext-d1" and "Device d1".
 */
export function deviceJson(overrides: Partial<DeviceJson> & Pick<DeviceJson, 'id'>): DeviceJson {
  return {
    externalId: `ext-${overrides.id}`,
    name: `Device ${overrides.id}`,
    model: 'Climate',
    status: 'online',
    manifest: {
      telemetry: {
        temp: { label: 'Temperature', unit: '°C' },
        humidity: { label: 'Humidity', unit: '%' },
      },
      actions: {
        fan: { type: 'toggle', label: 'Fan' },
        setpoint: { type: 'range', label: 'Set point', min: 10, max: 30 },
      },
    },
    reportedState: { fan: true, setpoint: 21 },
    ...overrides,
  };
}

/** A stored reading of `signal`, as the telemetry endpoint answers it. */
export function readingJson(recordedAt: Date, value: number | null, messageId?: string) {
  // The id comes from the time in milliseconds, so two readings of the same instant share it. An
  // omitted messageId leaves the member out entirely.
  return {
    id: `r-${recordedAt.getTime()}`,
    deviceId: 'd1',
    signalKey: 'temp',
    valueNumber: value,
    unit: '°C',
    ...(messageId !== undefined ? { messageId } : {}),
    recordedAt: recordedAt.toISOString(),
  };
}
