// The simulated device models: their manifests and how their signals and events behave.
import type { DeviceStatus } from '../store/devices';

/**
 * Describes one simulated measurement as numbers, from which signalValue computes a reading for a
 * given time and device state. The key has to match a telemetry key of the manifest for its label
 * to apply, and rules refer to the signal by the same key.
 */
export interface SignalModel {
  key: string;
  unit: string;
  /**
   * The level that the signal moves around. In the models below, base plus or minus swing stays
   * between min and max, so the bounds matter for steering and noise rather than for the normal
   * course.
   */
  base: number;
  // A slow daily-like swing, a faster wobble and noise, all in the signal's unit.
  swing: number;
  /**
   * In seconds, while timestamps elsewhere are in milliseconds. The models use 300 to 3600, so
   * that a chart shows movement within minutes.
   */
  periodSeconds: number;
  noise: number;
  min: number;
  max: number;
  /**
   * Has to be fine enough for the swing: the grid frequency moves by 0.04 Hz and would look flat
   * with fewer than two decimals.
   */
  decimals: number;
  // Moves the value by what the device has been told to do.
  steer?: (state: Record<string, unknown>, value: number) => number;
}

/**
 * The key matches an event key of the manifest, and event automations name it as their trigger.
 */
export interface EventModel {
  key: string;
  /**
   * A function rather than an object, so that random parameters are drawn anew on every call.
   */
  parameters: () => Record<string, unknown>;
}

/**
 * What a kind of device declares and how it behaves. The manifest, the signals, the events and the
 * initial state are tied together by plain string keys that no type checks, so renaming an action
 * means changing its steer functions and initial state as well.
 */
export interface DeviceModel {
  model: string;
  // The manifest's JSON text, written out so that its members keep this order.
  manifestJson: string;
  signals: SignalModel[];
  events: EventModel[];
  /**
   * Keyed by action key, as the steer functions read it. Two demo devices share the pump model and
   * with it this object, so a change made in place would show in both; copy it before changing it.
   */
  initialState: Record<string, unknown>;
}

/**
 * One device to seed. Several devices may point at the same model.
 */
export interface DemoDevice {
  /**
   * The seeded rules find their devices by this id, so changing one here means changing it in the
   * demo seed too, or seeding throws.
   */
  externalId: string;
  name: string;
  firmware: string;
  /**
   * Online wins over silentForSeconds when the seed works out the last-seen time.
   */
  status: DeviceStatus;
  model: DeviceModel;
  // For an offline device: how long ago it was last heard from.
  silentForSeconds?: number;
}

/**
 * Math.random stays below 1, so the index ends at the last item. The list must not be empty: the
 * cast would then hide an undefined.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;
/**
 * toFixed gives text with trailing zeros; Number turns it back into a plain number, so 0.50
 * becomes 0.5.
 */
const round = (value: number, decimals: number): number => Number(value.toFixed(decimals));

/**
 * The source of the demo's temperature rules. Its target temperature and fan both feed back into
 * the readings, so a command sent to it has a visible effect.
 */
const climate: DeviceModel = {
  model: 'ClimateNode CN-200',
  manifestJson: JSON.stringify({
    telemetry: {
      temperature: { label: 'Temperature' },
      humidity: { label: 'Humidity' },
      co2: {},
    },
    actions: {
      fan: { type: 'toggle', label: 'Circulation fan' },
      targetTemperature: {
        type: 'range',
        label: 'Target temperature',
        min: 12,
        max: 32,
        step: 0.5,
        unit: '°C',
        default: 22,
      },
      mode: {
        type: 'select',
        label: 'Climate mode',
        options: [
          { value: 'auto', label: 'Automatic' },
          { value: 'eco', label: 'Economy' },
          { value: 'boost', label: 'Boost' },
        ],
      },
    },
    events: {
      doorOpened: {
        label: 'Door opened',
        parameters: {
          door: { type: 'text', label: 'Door' },
          openSeconds: { type: 'number', label: 'Open for' },
        },
      },
      filterDue: { label: 'Filter change due' },
    },
  }),
  signals: [
    {
      key: 'temperature',
      unit: '°C',
      base: 23,
      swing: 2.5,
      periodSeconds: 900,
      noise: 0.15,
      min: -10,
      max: 50,
      decimals: 2,
      // A degree of target moves the reading by 0.8, and the fan takes off 1.2. With the target at
      // 32, a value of 23 becomes 31, which is above the seeded alert threshold of 30; the fan
      // then brings it to 29.8.
      steer: (state, value) => {
        // The fallback of 22 equals the manifest's default and the point of no shift, so a state
        // without a usable target leaves the value as it is.
        const target = typeof state.targetTemperature === 'number' ? state.targetTemperature : 22;
        return value + (target - 22) * 0.8 - (state.fan === true ? 1.2 : 0);
      },
    },
    {
      key: 'humidity',
      unit: '%',
      base: 58,
      swing: 8,
      periodSeconds: 1200,
      noise: 0.6,
      min: 0,
      max: 100,
      decimals: 1,
    },
    {
      key: 'co2',
      unit: 'ppm',
      base: 720,
      swing: 180,
      periodSeconds: 1500,
      noise: 12,
      min: 380,
      max: 5000,
      decimals: 0,
      // The fan counts as running only when the state holds exactly true. It then takes 720 ppm
      // down to 600.
      steer: (state, value) => (state.fan === true ? value - 120 : value),
    },
  ],
  events: [
    {
      key: 'doorOpened',
      // The door is open for a whole number of seconds from 5 to 94.
      parameters: () => ({
        door: pick(['north', 'south', 'loading bay']),
        openSeconds: 5 + Math.floor(Math.random() * 90),
      }),
    },
    { key: 'filterDue', parameters: () => ({}) },
  ],
  initialState: { fan: false, targetTemperature: 22, mode: 'auto' },
};

/**
 * Used by a device in each workspace. The speed options are numbers, not texts, because the flow
 * calculation below divides them.
 */
const pump: DeviceModel = {
  model: 'HydroPump HP-7',
  manifestJson: JSON.stringify({
    telemetry: {
      flowRate: { label: 'Flow rate' },
      pressure: { label: 'Line pressure' },
      motorTemperature: { label: 'Motor temperature' },
    },
    actions: {
      pump: { type: 'toggle', label: 'Pump' },
      speed: {
        type: 'select',
        label: 'Speed',
        options: [
          { value: 25, label: '25 %' },
          { value: 50, label: '50 %' },
          { value: 75, label: '75 %' },
          { value: 100, label: 'Full' },
        ],
        default: 75,
      },
      flush: { type: 'button', label: 'Flush line', confirm: 'Flush the line now? Flow stops for a minute.' },
      resetCounter: { label: 'Reset flow counter' },
    },
    events: {
      dryRun: { label: 'Dry run detected', parameters: { pressure: { type: 'number', label: 'Pressure' } } },
    },
  }),
  signals: [
    {
      key: 'flowRate',
      unit: 'L/min',
      base: 140,
      swing: 25,
      periodSeconds: 600,
      noise: 3,
      min: 0,
      max: 400,
      decimals: 1,
      // The base flow belongs to speed 75, so the value is scaled by speed / 75: 140 L/min becomes
      // about 186.7 at 100 and about 46.7 at 25. A missing speed counts as 75, and a missing pump
      // entry counts as running, since only false stops the flow.
      steer: (state, value) =>
        state.pump === false ? 0 : (value * (typeof state.speed === 'number' ? state.speed : 75)) / 75,
    },
    {
      key: 'pressure',
      unit: 'bar',
      base: 3.2,
      swing: 0.4,
      periodSeconds: 700,
      noise: 0.05,
      min: 0,
      max: 10,
      decimals: 2,
      // A stopped pump keeps a fifth of its pressure instead of falling to zero like the flow. The
      // speed has no influence here.
      steer: (state, value) => (state.pump === false ? value * 0.2 : value),
    },
    {
      key: 'motorTemperature',
      unit: '°C',
      base: 48,
      swing: 6,
      periodSeconds: 1800,
      noise: 0.3,
      min: 0,
      max: 120,
      decimals: 1,
    },
  ],
  events: [{ key: 'dryRun', parameters: () => ({ pressure: round(0.2 + Math.random() * 0.6, 2) }) }],
  initialState: { pump: true, speed: 75 },
};

/**
 * Supplies the gridFault event that the seeded relay automation listens for. Its manifest also
 * covers the parameterized action with options, a checkbox, a number and a text.
 */
const inverter: DeviceModel = {
  model: 'SunBridge SI-5K',
  manifestJson: JSON.stringify({
    telemetry: {
      acPower: { label: 'AC power' },
      dcVoltage: { label: 'DC voltage' },
      gridFrequency: { label: 'Grid frequency' },
      dailyYield: { label: 'Yield today' },
    },
    actions: {
      exportLimit: {
        type: 'range',
        label: 'Export limit',
        min: 0,
        max: 5000,
        step: 100,
        unit: 'W',
        default: 5000,
      },
      runDiagnostics: {
        type: 'parameterized',
        label: 'Run diagnostics',
        confirm: 'Start a diagnostic run? Output may dip while it runs.',
        parameters: {
          depth: {
            label: 'Depth',
            options: [
              { value: 'quick', label: 'Quick' },
              { value: 'full', label: 'Full' },
            ],
            default: 'quick',
          },
          includeStrings: { type: 'boolean', label: 'Test each string' },
          timeoutSeconds: { type: 'number', label: 'Time limit (s)', min: 30 },
          note: { type: 'text', label: 'Note' },
        },
      },
      restart: { type: 'button', label: 'Restart inverter', confirm: 'Restart the inverter now?' },
    },
    events: {
      gridFault: {
        label: 'Grid fault',
        parameters: {
          code: { type: 'text', label: 'Fault code' },
          voltage: { type: 'number', label: 'Voltage' },
        },
      },
    },
  }),
  signals: [
    {
      key: 'acPower',
      unit: 'W',
      base: 3100,
      swing: 1200,
      periodSeconds: 1200,
      noise: 60,
      min: 0,
      max: 5200,
      decimals: 0,
      // The limit is a ceiling, not a factor: 3100 W under a limit of 2000 reads 2000, while under
      // 5000 it stays 3100. Without a numeric limit the ceiling is 5000, the top of the action's
      // range.
      steer: (state, value) =>
        Math.min(value, typeof state.exportLimit === 'number' ? state.exportLimit : 5000),
    },
    {
      key: 'dcVoltage',
      unit: 'V',
      base: 380,
      swing: 25,
      periodSeconds: 1100,
      noise: 2,
      min: 0,
      max: 600,
      decimals: 1,
    },
    {
      key: 'gridFrequency',
      unit: 'Hz',
      base: 50,
      swing: 0.04,
      periodSeconds: 300,
      noise: 0.01,
      min: 49,
      max: 51,
      decimals: 3,
    },
    {
      key: 'dailyYield',
      unit: 'kWh',
      base: 12,
      swing: 6,
      periodSeconds: 3600,
      noise: 0.02,
      min: 0,
      max: 60,
      decimals: 2,
    },
  ],
  events: [
    {
      key: 'gridFault',
      // The voltage lies between 200 and 260 with one decimal. Keep its name: the seeded
      // automation binds it to the relay's pulse duration.
      parameters: () => ({ code: pick(['F12', 'F31', 'U07']), voltage: round(200 + Math.random() * 60, 1) }),
    },
  ],
  initialState: { exportLimit: 5000 },
};

// Channel actions named "1" and "2" come after "main" in this manifest; the text is written out by
// hand because a JavaScript object would list integer-like keys first.
const relayManifest =
  `{"telemetry":{"supplyVoltage":{"label":"Supply voltage"},"load":{"label":"Load current"}},
"actions":{"main":{"type":"toggle","label":"Main contactor"},"1":{"type":"toggle","label":"Channel 1"},"2":{"type":"toggle"},
"allOff":{"type":"button","label":"All channels off"},
"pulse":{"type":"parameterized","label":"Pulse a channel","parameters":{"channel":{"type":"number","label":"Channel","min":1},"durationMs":{"type":"number","label":"Duration (ms)","default":500},"latch":{"type":"boolean","label":"Latch afterwards"}}}},
"events":{"overload":{"label":"Overload","parameters":{"channel":{"type":"number"},"current":{"type":"number","label":"Current"}}}}}`.replace(
    /\n/g,
    '',
  );

/**
 * Its channel actions have the keys "1" and "2", so the state is read with brackets and string
 * keys below. The order of the state's own members does not matter there, unlike that of the
 * manifest.
 */
const relay: DeviceModel = {
  model: 'RelayHub RH-4',
  manifestJson: relayManifest,
  signals: [
    {
      key: 'supplyVoltage',
      unit: 'V',
      base: 24,
      swing: 0.3,
      periodSeconds: 500,
      noise: 0.05,
      min: 0,
      max: 30,
      decimals: 2,
    },
    {
      key: 'load',
      unit: 'A',
      base: 4.5,
      swing: 1.8,
      periodSeconds: 400,
      noise: 0.15,
      min: 0,
      max: 16,
      decimals: 2,
      // With the main contactor off there is no load. Otherwise 0.4 of the value is always drawn
      // and each closed channel adds 0.3: a value of 4.5 A gives 1.8 with both open, 3.15 in the
      // initial state with channel 1 closed, and 4.5 with both closed.
      steer: (state, value) =>
        state.main === false
          ? 0
          : value * (0.4 + (state['1'] === true ? 0.3 : 0) + (state['2'] === true ? 0.3 : 0)),
    },
  ],
  events: [
    {
      key: 'overload',
      // Names channel 1 or 2 and a current from 9 to 13 A. The current is drawn at random and not
      // taken from the load signal, so the two need not agree.
      parameters: () => ({
        channel: 1 + Math.floor(Math.random() * 2),
        current: round(9 + Math.random() * 4, 2),
      }),
    },
  ],
  initialState: { main: true, '1': true, '2': false },
};

/**
 * A model without events, state or steering: its temperature does not react to commands. The
 * seed's device of this model is still provisioning and so starts with no readings.
 */
const coldRoom: DeviceModel = {
  model: 'FrostGuard FG-1',
  manifestJson: JSON.stringify({
    telemetry: { temperature: { label: 'Room temperature' }, doorOpen: { label: 'Door' } },
    actions: { defrost: { type: 'button', label: 'Start defrost', confirm: 'Start a defrost cycle?' } },
  }),
  signals: [
    {
      key: 'temperature',
      unit: '°C',
      base: -18,
      swing: 1,
      periodSeconds: 900,
      noise: 0.1,
      min: -40,
      max: 10,
      decimals: 2,
    },
  ],
  events: [],
  initialState: {},
};

/**
 * Neither signal depends on the state. The empty unit of the VOC index is deliberate in effect:
 * alertMessage leaves out an empty unit, so no stray space follows the number.
 */
const airQuality: DeviceModel = {
  model: 'AirSense AQ-3',
  manifestJson: JSON.stringify({
    telemetry: { pm25: { label: 'PM2.5' }, voc: { label: 'VOC index' } },
    actions: {
      reportInterval: {
        type: 'select',
        label: 'Report interval',
        options: [
          { value: 10, label: '10 s' },
          { value: 60, label: '1 min' },
        ],
      },
    },
  }),
  signals: [
    {
      key: 'pm25',
      unit: 'µg/m³',
      base: 9,
      swing: 4,
      periodSeconds: 1300,
      noise: 0.8,
      min: 0,
      max: 500,
      decimals: 1,
    },
    {
      key: 'voc',
      unit: '',
      base: 110,
      swing: 30,
      periodSeconds: 1000,
      noise: 4,
      min: 0,
      max: 500,
      decimals: 0,
    },
  ],
  events: [],
  initialState: { reportInterval: 60 },
};

/**
 * The initial speed of 1.6 equals the base of beltSpeed, so the state and the seeded history
 * agree. The signals have no steer function and would not follow a changed speed.
 */
const conveyor: DeviceModel = {
  model: 'DriveLine CV-9',
  manifestJson: JSON.stringify({
    telemetry: { beltSpeed: { label: 'Belt speed' }, motorCurrent: { label: 'Motor current' } },
    actions: {
      running: { type: 'toggle', label: 'Belt running' },
      speed: { type: 'range', label: 'Belt speed', min: 0, max: 2.5, step: 0.1, unit: 'm/s' },
    },
  }),
  signals: [
    {
      key: 'beltSpeed',
      unit: 'm/s',
      base: 1.6,
      swing: 0.1,
      periodSeconds: 600,
      noise: 0.02,
      min: 0,
      max: 2.5,
      decimals: 2,
    },
    {
      key: 'motorCurrent',
      unit: 'A',
      base: 11,
      swing: 1.5,
      periodSeconds: 500,
      noise: 0.2,
      min: 0,
      max: 30,
      decimals: 2,
    },
  ],
  events: [],
  initialState: { running: true, speed: 1.6 },
};

/**
 * Base plus swing gives a water level of 3.0 m, right at the threshold that the seeded logging
 * automation has to exceed and half a metre short of the flood alert.
 */
const tideGauge: DeviceModel = {
  model: 'TideWatch TW-2',
  manifestJson: JSON.stringify({
    telemetry: { waterLevel: { label: 'Water level' }, waterTemperature: { label: 'Water temperature' } },
    actions: { logging: { type: 'toggle', label: 'High-rate logging' } },
  }),
  signals: [
    {
      key: 'waterLevel',
      unit: 'm',
      base: 2.1,
      swing: 0.9,
      periodSeconds: 2400,
      noise: 0.02,
      min: -1,
      max: 6,
      decimals: 3,
    },
    {
      key: 'waterTemperature',
      unit: '°C',
      base: 11,
      swing: 0.6,
      periodSeconds: 3000,
      noise: 0.05,
      min: -2,
      max: 30,
      decimals: 2,
    },
  ],
  events: [],
  initialState: { logging: false },
};

/**
 * The devices of the first workspace, in the order in which they are created. Together they show
 * the online, provisioning, disabled and offline states; the seeded rules rely on the first four.
 */
export const demoDevices: DemoDevice[] = [
  {
    externalId: 'gh-climate-01',
    name: 'Greenhouse Climate',
    firmware: '2.4.1',
    status: 'online',
    model: climate,
  },
  {
    externalId: 'pump-station-02',
    name: 'Irrigation Pump',
    firmware: '1.9.0',
    status: 'online',
    model: pump,
  },
  {
    externalId: 'inverter-roof-03',
    name: 'Roof Solar Inverter',
    firmware: '5.0.3',
    status: 'online',
    model: inverter,
  },
  {
    externalId: 'relay-hall-04',
    name: 'Hall Relay Board',
    firmware: '0.8.7',
    status: 'online',
    model: relay,
  },
  {
    externalId: 'cold-room-05',
    name: 'Cold Room Monitor',
    firmware: '1.0.0',
    status: 'provisioning',
    model: coldRoom,
  },
  {
    externalId: 'air-lab-06',
    name: 'Lab Air Quality',
    firmware: '3.2.0',
    status: 'disabled',
    model: airQuality,
  },
  {
    externalId: 'conveyor-07',
    name: 'Packing Conveyor',
    firmware: '4.1.2',
    status: 'offline',
    model: conveyor,
    silentForSeconds: 3 * 3600,
  },
];

/**
 * The devices of the second workspace. The tide gauge carries its rules; the bilge pump reuses the
 * pump model and has been silent for 26 hours, so its 48 hours of history end that long ago.
 */
export const otherWorkspaceDevices: DemoDevice[] = [
  {
    externalId: 'harbor-tide-01',
    name: 'Harbor Tide Gauge',
    firmware: '1.2.0',
    status: 'online',
    model: tideGauge,
  },
  {
    externalId: 'harbor-pump-02',
    name: 'Harbor Bilge Pump',
    firmware: '1.9.0',
    status: 'offline',
    model: pump,
    silentForSeconds: 26 * 3600,
  },
];

/**
 * Leads from the model name, which the seed stores with the device, back to its behaviour. A new
 * model has to be added to this list by hand, and names must be unique, since a later entry
 * replaces an earlier one of the same name.
 */
export const modelsByName = new Map<string, DeviceModel>(
  [climate, pump, inverter, relay, coldRoom, airQuality, conveyor, tideGauge].map((model) => [
    model.model,
    model,
  ]),
);
