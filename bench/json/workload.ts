// Realistic answers of the platform server for the JSON benchmark: a history answer of telemetry
// readings and a device list whose devices carry full manifests.

export function telemetryAnswer(count: number): string {
  // A fixed UTC start (month 2 is March) keeps the timestamps the same on every run. Readings
  // follow 15 s apart, so 50 of them span 12 min 15 s.
  const start = Date.UTC(2024, 2, 1);
  const data = [];
  for (let i = 0; i < count; i++) {
    // The value swings around 21 and is rounded to two decimals: i = 1 gives 21.26. The odd
    // multiplier modulo 2^32 scatters the message ids without repeats as long as the product stays
    // exact, up to about 3.39 million readings; i = 2 gives msg_1013904226.
    data.push({
      id: `tl_${100000 + i}`,
      deviceId: 'dev_7f3a9c',
      signalKey: 'temperature',
      valueNumber: Math.round((21 + Math.sin(i / 25) * 4 + (i % 7) / 10) * 100) / 100,
      unit: '°C',
      messageId: `msg_${(i * 2654435761) % 4294967296}`,
      recordedAt: new Date(start + i * 15000).toISOString(),
    });
  }
  return JSON.stringify({ data, meta: { count } });
}

export function deviceListAnswer(count: number): string {
  const data = [];
  for (let i = 0; i < count; i++) {
    // Index 10 gives dev_00000a, QV-1010, an ASCII name and online; index 0 gets a non-ASCII name
    // and offline. Minutes wrap at 60, so device 60 repeats the lastSeenAt of device 0.
    data.push({
      id: `dev_${i.toString(16).padStart(6, '0')}`,
      externalId: `QV-${1000 + i}`,
      name: i % 3 === 0 ? `سنسور سالن ${i}` : `Cold room sensor ${i}`,
      model: 'QV-T200',
      status: i % 4 === 0 ? 'offline' : 'online',
      firmware: '2.4.1',
      lastSeenAt: new Date(Date.UTC(2024, 2, 1, 12, i % 60)).toISOString(),
      manifest: {
        telemetry: {
          temperature: { label: 'Temperature', unit: '°C', min: -40, max: 85, precision: 1 },
          humidity: { label: 'Humidity', unit: '%', min: 0, max: 100 },
          battery: { label: 'Battery', unit: 'V', min: 2.8, max: 4.2, precision: 2 },
        },
        actions: {
          power: { type: 'toggle', label: 'Power' },
          setpoint: { type: 'slider', label: 'Set point', min: 10, max: 30, step: 0.5, unit: '°C' },
          mode: {
            type: 'select',
            label: 'Mode',
            options: [
              { label: 'Eco', value: 'eco' },
              { label: 'Comfort', value: 'comfort' },
              { label: 'Boost', value: 3 },
            ],
          },
          reboot: { type: 'button', label: 'Reboot', confirm: true },
        },
        events: {
          doorOpened: { label: 'Door opened', parameters: { durationSeconds: { type: 'integer' } } },
        },
      },
      reportedState: { power: true, setpoint: 21.5, mode: 'eco' },
    });
  }
  // With hasMore false, nextOffset is simply the number of devices listed.
  return JSON.stringify({ data, meta: { hasMore: false, nextOffset: count } });
}
