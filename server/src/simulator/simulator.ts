// Plays the demo devices: online devices report readings every one to two ticks, now and then one
// goes quiet for a while, events happen, and commands change what a device reports.
import type { DeviceEvent, DeviceMessage, Ingestor } from '../live/ingest';
import type { StorageHealth } from '../storageHealth';
import type { DeviceRow, DeviceStore } from '../store/devices';
import { isoTime, newId, type Clock } from '../store/ids';
import { modelsByName, type DeviceModel, type SignalModel } from './deviceModels';

export interface SimulatorOptions {
  // Each online device reports once every one to two ticks (milliseconds; 1000 by default).
  tickMs?: number;
  // Whether devices fall silent now and then (on by default).
  quietPeriods?: boolean;
  // Chance per report that the device also reports one of its events.
  eventChance?: number;
}

export interface SimulatorWatch {
  health?: Pick<StorageHealth, 'failed'>;
  log?: { error(details: Record<string, unknown>, message: string): void };
}

/**
 * What is kept in memory for one device between steps. Both times are milliseconds of the
 * simulator's clock.
 */
interface Running {
  workspaceId: string;
  deviceId: string;
  model: DeviceModel;
  /**
   * applyCommand changes this same object, so a command reaches the next reading through
   * signal.steer without another read of the store.
   */
  state: Record<string, unknown>;
  /**
   * The last random-walk offset per signal key; a key that is still absent counts as 0.
   */
  drift: Map<string, number>;
  phase: number;
  nextAt: number;
  quietUntil: number;
}

// The longest pause between two passes over the devices.
const stepLimitMs = 50;

/**
 * Box-Muller transform: two uniform numbers become one normally distributed number with mean 0 and
 * deviation 1. Taking 1 - Math.random() gives a range above 0 and up to 1, so the logarithm never
 * gets 0.
 */
function gaussian(): number {
  const u = 1 - Math.random();
  const v = Math.random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

// The value of a signal at a moment, for a device in the given state.
export function signalValue(
  signal: SignalModel,
  atMs: number,
  phase: number,
  drift: number,
  state: Record<string, unknown>,
): number {
  const t = atMs / 1000;
  const slow = Math.sin((2 * Math.PI * t) / signal.periodSeconds + phase) * signal.swing;
  // A smaller ripple, seven times as fast: with a period of 700 s and a swing of 2, it repeats
  // every 100 s and adds at most 0.3 either way.
  const fast = Math.sin((2 * Math.PI * t) / (signal.periodSeconds / 7) + phase * 3) * signal.swing * 0.15;
  let value = signal.base + slow + fast + drift + gaussian() * signal.noise;
  // Steering comes before the clamp, so a value changed by device state still ends up between min
  // and max.
  if (signal.steer) value = signal.steer(state, value);
  value = Math.min(signal.max, Math.max(signal.min, value));
  return Number(value.toFixed(signal.decimals));
}

export class Simulator {
  readonly #devices: DeviceStore;
  readonly #ingestor: Ingestor;
  readonly #clock: Clock;
  readonly #tickMs: number;
  readonly #quietPeriods: boolean;
  readonly #eventChance: number;
  readonly #running = new Map<string, Running>();
  #timer: NodeJS.Timeout | undefined;
  // The step under way: a step that is due while another one still stores is skipped.
  #stepping: Promise<void> | undefined;
  #health: SimulatorWatch['health'];
  #log: SimulatorWatch['log'];

  constructor(devices: DeviceStore, ingestor: Ingestor, clock: Clock, options: SimulatorOptions = {}) {
    this.#devices = devices;
    this.#ingestor = ingestor;
    this.#clock = clock;
    // The defaults use ??, so an explicit eventChance of 0 or quietPeriods of false is kept.
    this.#tickMs = options.tickMs ?? 1000;
    this.#quietPeriods = options.quietPeriods ?? true;
    this.#eventChance = options.eventChance ?? 1 / 120;
  }

  // Who hears about ticks that fail.
  watch({ health, log }: SimulatorWatch): void {
    this.#health = health;
    this.#log = log;
  }

  async start(): Promise<void> {
    if (this.#timer) return;
    const rows = await this.#devices.all();
    if (this.#timer) return;
    for (const row of rows) this.#track(row);
    this.#timer = setInterval(
      () => {
        this.#stepping ??= this.step()
          .catch((error: unknown) => this.#reportFailedStep(error))
          .finally(() => (this.#stepping = undefined));
      },
      // A reading waits for its step and then for its whole batch to be stored before it is sent:
      // short steps keep both waits short (a batch's cost is almost all per reading).
      Math.max(10, Math.min(stepLimitMs, this.#tickMs / 4)),
    );
    this.#timer.unref();
  }

  // Stops stepping; resolves once the step under way has stored its batch.
  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    await this.#stepping;
  }

  // Lets a device apply a command and answers its new reported state.
  async applyCommand(
    deviceId: string,
    actionKey: string,
    definition: Record<string, unknown>,
    value: unknown,
  ): Promise<Record<string, unknown>> {
    const running = this.#running.get(deviceId);
    const row = running ? undefined : await this.#devices.byId(deviceId);
    const state: Record<string, unknown> =
      running?.state ?? (row ? (JSON.parse(row.reported_state_json) as Record<string, unknown>) : {});
    const type = typeof definition.type === 'string' ? definition.type : 'button';
    if (type === 'toggle' || type === 'range' || type === 'select') {
      state[actionKey] = value;
    } else if (type === 'parameterized') {
      state[actionKey] = value;
    } else if (actionKey === 'allOff') {
      for (const key of Object.keys(state)) if (typeof state[key] === 'boolean') state[key] = false;
    } else {
      state[`${actionKey}At`] = isoTime(this.#clock());
    }
    if (running) running.state = state;
    await this.#devices.setReportedState(deviceId, state);
    return state;
  }

  // Takes a device's reported state as stored again: a command applied through another server
  // changed it.
  async reload(deviceId: string): Promise<void> {
    const running = this.#running.get(deviceId);
    if (!running) return;
    const row = await this.#devices.byId(deviceId);
    if (row) running.state = JSON.parse(row.reported_state_json) as Record<string, unknown>;
  }

  // A pass that fails ends nothing: a failed write is reported by the store's health (once, however
  // many ticks fail), anything else is logged here.
  #reportFailedStep(error: unknown): void {
    if (!this.#health?.failed(error, 'storing readings')) {
      this.#log?.error({ error: String(error) }, 'A simulator tick failed');
    }
  }

  // One pass over the devices: every device that is due reports, all in one batch.
  async step(): Promise<void> {
    const now = this.#clock();
    const batch: DeviceMessage[] = [];
    const events: DeviceEvent[] = [];
    for (const running of this.#running.values()) {
      if (now < running.nextAt) continue;
      running.nextAt = now + this.#tickMs * (1 + Math.random());
      if (now < running.quietUntil) continue;
      if (this.#quietPeriods && Math.random() < 1 / 240 && !this.#someoneQuiet(now)) {
        running.quietUntil = now + 20_000 + Math.random() * 40_000;
        continue;
      }
      batch.push(this.#reading(running, now));
      const event = running.model.events[Math.floor(Math.random() * running.model.events.length)];
      if (event && Math.random() < this.#eventChance) {
        events.push({
          workspaceId: running.workspaceId,
          deviceId: running.deviceId,
          messageId: newId('msg'),
          sentAt: now,
          receivedAt: now,
          eventKey: event.key,
          parameters: event.parameters(),
        });
      }
    }
    await this.#ingestor.ingest(batch);
    await this.#ingestor.ingestEvents(events);
  }

  #someoneQuiet(now: number): boolean {
    for (const running of this.#running.values()) if (running.quietUntil > now) return true;
    return false;
  }

  #reading(running: Running, now: number): DeviceMessage {
    const values: DeviceMessage['values'] = {};
    for (const signal of running.model.signals) {
      // Each reading moves the offset by a small random step and holds it within one swing: with
      // swing 2 and noise 0.5 the steps have a deviation of 0.1 and the offset stays between -2
      // and 2.
      const drift = Math.max(
        -signal.swing,
        Math.min(signal.swing, (running.drift.get(signal.key) ?? 0) + gaussian() * signal.noise * 0.2),
      );
      running.drift.set(signal.key, drift);
      values[signal.key] = {
        value: signalValue(signal, now, running.phase, drift, running.state),
        unit: signal.unit,
      };
    }
    // sentAt lies 20 to 199 ms before receivedAt, imitating transport delay.
    return {
      workspaceId: running.workspaceId,
      deviceId: running.deviceId,
      messageId: newId('msg'),
      sentAt: now - Math.floor(20 + Math.random() * 180),
      receivedAt: now,
      values,
    };
  }

  #track(row: DeviceRow): void {
    const model = modelsByName.get(row.model);
    // Devices with an unknown model or any status but online get no entry, so step never reports
    // for them.
    if (!model || row.status !== 'online') return;
    // The phase comes from the fifth character of the id, so it is the same after a restart: "a"
    // has code 97, 97 % 17 is 12, and the phase is 4. The random first nextAt spreads the devices
    // over one tick instead of letting them all report together.
    this.#running.set(row.id, {
      workspaceId: row.workspace_id,
      deviceId: row.id,
      model,
      state: JSON.parse(row.reported_state_json) as Record<string, unknown>,
      drift: new Map(),
      phase: (row.id.charCodeAt(4) % 17) / 3,
      nextAt: this.#clock() + Math.random() * this.#tickMs,
      quietUntil: 0,
    });
  }
}
