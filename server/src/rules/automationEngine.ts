// Runs the enabled automations on every stored batch of readings and every batch of device events. A
// telemetry trigger compares the source's signal with its threshold; an event trigger fires on the
// source's event of its key. A rule whose cooldown has passed sends its command to the target device
// (the source when it has none) through the one command road, or reports its event on the target.
// Events that automations report are run through the automations again, in the same pass: every rule
// runs at most once per pass, so that rules that trigger each other stop even with no cooldown.
import type { CommandOutcome, CommandRequest } from '../commands/deviceCommands';
import type { DeviceEvent, DeviceMessage, RefusedEvent } from '../live/ingest';
import type {
  Automation as StoredAutomation,
  AutomationAction,
  AutomationStore,
  AutomationTrigger,
} from '../store/automations';
import { newId, type Clock } from '../store/ids';
import { isObject } from '../store/manifest';
import { cooldownMs } from '../workspaceLimits';
import { actionValue } from './actionValue';
import { comparison } from './conditions';
import { addRule, RuleIndex, type RulesByOwner } from './ruleIndex';

export interface EngineLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export interface AutomationRoads {
  sendCommand(request: CommandRequest): Promise<CommandOutcome>;
  // Checks, logs and sends device events, and hands them back to `runEvents` (marked as reported)
  // when they fit.
  reportEvents(events: readonly DeviceEvent[]): Promise<RefusedEvent[]>;
}

interface Automation {
  id: string;
  workspaceId: string;
  name: string;
  sourceId: string;
  targetId: string;
  cooldownMs: number;
  trigger: AutomationTrigger;
  // For a telemetry trigger: its comparison of the signal's value.
  holds: (value: number) => boolean;
  action: AutomationAction;
  // The last successful run, as stored.
  lastRunAt: number | null;
  // The last refused one: the cooldown holds for refusals too, so that a device that stays offline
  // is not asked again on every reading.
  lastRefusedAt: number | null;
}

interface Index {
  // By source device id and signal key.
  bySignal: RulesByOwner<Automation>;
  // By source device id and event key.
  byEvent: RulesByOwner<Automation>;
}

function indexOf(rows: StoredAutomation[], minCooldownSeconds: number): Index {
  const index: Index = { bySignal: new Map(), byEvent: new Map() };
  for (const row of rows) {
    const { trigger } = row;
    const automation: Automation = {
      id: row.id,
      workspaceId: row.workspaceId,
      name: row.name,
      sourceId: row.deviceId,
      targetId: row.targetDeviceId ?? row.deviceId,
      cooldownMs: cooldownMs(row.cooldownSeconds, minCooldownSeconds),
      trigger,
      holds: trigger.type === 'telemetry' ? comparison(trigger.operator, trigger.threshold) : () => false,
      action: row.action,
      lastRunAt: row.lastRunAt,
      lastRefusedAt: null,
    };
    if (trigger.type === 'event') addRule(index.byEvent, row.deviceId, trigger.eventKey, automation);
    else addRule(index.bySignal, row.deviceId, trigger.signalKey, automation);
  }
  return index;
}

export class AutomationEngine {
  readonly #automations: AutomationStore;
  readonly #roads: AutomationRoads;
  readonly #clock: Clock;
  readonly #log: EngineLog;
  readonly #index: RuleIndex<StoredAutomation, Index>;
  // While a pass runs: the rules that ran in it, and the events reported by them that still wait.
  #ran: Set<string> | undefined;
  #pending: DeviceEvent[] = [];
  // Passes run one after another.
  #queue: Promise<unknown> = Promise.resolve();

  // Automations run with a cooldown of at least `minCooldownSeconds`, whatever they store.
  constructor(
    automations: AutomationStore,
    roads: AutomationRoads,
    clock: Clock,
    log: EngineLog,
    minCooldownSeconds = 0,
  ) {
    this.#automations = automations;
    this.#roads = roads;
    this.#clock = clock;
    this.#log = log;
    this.#index = new RuleIndex(automations, (rows) => indexOf(rows, minCooldownSeconds));
  }

  runReadings(messages: readonly DeviceMessage[]): Promise<void> {
    return this.#serially(async () => {
      const { bySignal } = await this.#index.current();
      if (bySignal.size === 0) return;
      await this.#pass(() => this.#runReadings(bySignal, messages));
    });
  }

  async #runReadings(bySignal: RulesByOwner<Automation>, messages: readonly DeviceMessage[]): Promise<void> {
    for (const message of messages) {
      const ofDevice = bySignal.get(message.deviceId);
      if (!ofDevice) continue;
      for (const signalKey in message.values) {
        const rules = ofDevice.get(signalKey);
        if (!rules) continue;
        const value = message.values[signalKey]?.value;
        if (typeof value !== 'number' || !Number.isFinite(value)) continue;
        for (const rule of rules) {
          if (rule.workspaceId !== message.workspaceId) continue;
          // Checked here rather than in #run: most holding readings fall within the cooldown, and
          // an await each would cost more than the check.
          if (rule.holds(value) && this.#due(rule, message.receivedAt)) {
            await this.#run(rule, message.receivedAt, undefined);
          }
        }
      }
    }
  }

  // `reported`: the events were reported by a rule of the pass that is running, which takes them in
  // turn.
  runEvents(events: readonly DeviceEvent[], reported = false): Promise<void> {
    if (reported && this.#ran) {
      this.#pending.push(...events);
      return Promise.resolve();
    }
    return this.#serially(async () => {
      if ((await this.#index.current()).byEvent.size === 0) return;
      await this.#pass(async () => {
        this.#pending.push(...events);
      });
    });
  }

  #serially(work: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(work);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #pass(work: () => Promise<void>): Promise<void> {
    this.#ran = new Set();
    try {
      await work();
      while (this.#pending.length > 0) {
        const events = this.#pending;
        this.#pending = [];
        const { byEvent } = await this.#index.current();
        for (const event of events) {
          for (const rule of byEvent.get(event.deviceId)?.get(event.eventKey) ?? []) {
            if (rule.workspaceId === event.workspaceId && this.#due(rule, event.receivedAt)) {
              await this.#run(rule, event.receivedAt, event.parameters);
            }
          }
        }
      }
    } finally {
      this.#ran = undefined;
      this.#pending = [];
    }
  }

  // Whether the rule may run at `at`: not yet in this pass, and its cooldown over since it last ran
  // or was refused.
  #due(rule: Automation, at: number): boolean {
    if ((this.#ran as Set<string>).has(rule.id)) return false;
    const last = Math.max(rule.lastRunAt ?? -Infinity, rule.lastRefusedAt ?? -Infinity);
    return at - last >= rule.cooldownMs;
  }

  // Runs a rule that is due (#due).
  async #run(rule: Automation, at: number, parameters: Record<string, unknown> | undefined): Promise<void> {
    if (!(await this.#automations.claimRun(rule.workspaceId, rule.id, at, rule.cooldownMs))) return;
    (this.#ran as Set<string>).add(rule.id);
    const value = actionValue(rule.action, parameters);
    let refusal: string | undefined;
    try {
      const { action } = rule;
      refusal =
        action.kind === 'event'
          ? await this.#report(rule, action.eventKey, at, value)
          : await this.#command(rule, action.actionKey, value);
    } catch (error) {
      // A fault on one rule's road leaves the other rules of the pass to run.
      refusal = `The action failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (refusal) {
      rule.lastRefusedAt = at;
      this.#log.warn(
        { automationId: rule.id, automation: rule.name, deviceId: rule.targetId, reason: refusal },
        'The automation ran, but its action was refused',
      );
      return;
    }
    rule.lastRunAt = at;
    await this.#automations.markRun(rule.workspaceId, rule.id, at);
  }

  // Answers why the command was refused, or undefined when the device took it.
  async #command(rule: Automation, actionKey: string, value: unknown): Promise<string | undefined> {
    const outcome = await this.#roads.sendCommand({
      workspaceId: rule.workspaceId,
      deviceId: rule.targetId,
      actionKey,
      value,
      userId: null,
    });
    return outcome.accepted ? undefined : outcome.message;
  }

  async #report(rule: Automation, eventKey: string, at: number, value: unknown): Promise<string | undefined> {
    const refused = await this.#roads.reportEvents([
      {
        workspaceId: rule.workspaceId,
        deviceId: rule.targetId,
        messageId: newId('msg'),
        sentAt: this.#clock(),
        receivedAt: Math.max(at, this.#clock()),
        eventKey,
        parameters: isObject(value) ? value : {},
      },
    ]);
    return refused[0]?.reason;
  }
}
