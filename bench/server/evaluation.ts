// The cost of rules on ingestion: the same batches of readings ingested with 200 enabled alert rules
// (or automations) in the workspace and with none, alternating the two sides round by round.
import type { PlatformServer } from '../../server/src/index';
import type { DeviceMessage } from '../../server/src/live/ingest';
import { alertRuleInput, type AlertRuleInput } from '../../server/src/store/alertRules';
import { automationInput, type AutomationInput } from '../../server/src/store/automations';
import type { WorkspaceTable } from '../../server/src/store/workspaceTable';
import { deviceMessage, median } from './workload';

const operators = ['gt', 'gte', 'lt', 'lte', 'eq'];
const ruleCount = 200;
const batches = 40;
const batchSize = 100;
const rounds = 15;
const warmUpRounds = 3;

// Rules over the workload's four signals (values between 15 and 25) with thresholds across that span,
// so that some hold and some do not; every tenth watches every device.
export function benchAlertRules(deviceIds: readonly string[]): AlertRuleInput[] {
  return Array.from({ length: ruleCount }, (_, index) => ({
    name: `Bench rule ${index}`,
    deviceId: index % 10 === 0 ? null : (deviceIds[index % deviceIds.length] ?? null),
    signalKey: `signal${index % 4}`,
    operator: operators[index % operators.length] as string,
    threshold: 15 + (index % 11),
    severity: 'warning',
    enabled: true,
    cooldownSeconds: 300,
  }));
}

// Automations on the same signals, each switching a toggle of the given online device.
export function benchAutomations(
  deviceIds: readonly string[],
  target: string,
  toggle: string,
): AutomationInput[] {
  return Array.from({ length: ruleCount }, (_, index) => ({
    name: `Bench automation ${index}`,
    deviceId: deviceIds[index % deviceIds.length] as string,
    targetDeviceId: target,
    enabled: true,
    cooldownSeconds: 300,
    trigger: {
      type: 'telemetry',
      signalKey: `signal${index % 4}`,
      operator: operators[index % operators.length],
      threshold: 15 + (index % 11),
    },
    action: { kind: 'command', actionKey: toggle, value: index % 2 === 0 },
  }));
}

interface Switchable {
  setEnabled(enabled: boolean): void;
  // What the rules did, to show that they had work to do.
  done(): string;
}

function time(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// Switches every rule of the workspace off, the demo's own among them, so that "none" means none.
export function switchOffAll(server: PlatformServer, workspaceId: string): void {
  const { alertRules, automations } = server.context;
  for (const row of alertRules.list(workspaceId, 1000, 0)) {
    alertRules.update(workspaceId, row.id, { ...alertRuleInput(row), enabled: false });
  }
  for (const row of automations.list(workspaceId, 1000, 0)) {
    automations.update(workspaceId, row.id, { ...automationInput(row), enabled: false });
  }
}

// Stores the rules switched off; the answer switches them all on or off at once.
export function storedRules<Input extends { enabled: boolean }>(
  store: WorkspaceTable<Input, { id: string }>,
  workspaceId: string,
  rules: Input[],
  done: (ids: string[]) => string,
): Switchable {
  const ids = rules.map((rule) => store.create(workspaceId, { ...rule, enabled: false }).id);
  return {
    setEnabled(enabled) {
      ids.forEach((id, index) => store.update(workspaceId, id, { ...(rules[index] as Input), enabled }));
    },
    done: () => done(ids),
  };
}

export function evaluationCost(
  label: string,
  server: PlatformServer,
  workspaceId: string,
  deviceIds: readonly string[],
  rules: Switchable,
): void {
  let sequence = 0;
  const makeBatch = (): DeviceMessage[] =>
    Array.from({ length: batchSize }, () => {
      sequence += 1;
      return deviceMessage(workspaceId, deviceIds[sequence % deviceIds.length] ?? '', sequence);
    });
  const ingestor = server.context.ingestor;
  const side = (enabled: boolean, input: DeviceMessage[][]): number => {
    rules.setEnabled(enabled);
    // The first batch after a change builds the rule index again: outside the timing.
    ingestor.ingest(makeBatch());
    return time(() => input.forEach((batch) => ingestor.ingest(batch)));
  };
  const withRules: number[] = [];
  const without: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const input = Array.from({ length: batches }, makeBatch);
    // Alternate which side goes first, so that neither always meets a fuller table.
    const first = round % 2 === 0;
    const a = side(first, input);
    const b = side(!first, input);
    if (round < warmUpRounds) continue;
    withRules.push(first ? a : b);
    without.push(first ? b : a);
  }
  rules.setEnabled(false);
  const withMs = median(withRules);
  const withoutMs = median(without);
  console.log(
    `\n${label}: ingestion of ${batches} batches of ${batchSize} messages (${batches * batchSize * 4} readings), median of ${rounds - warmUpRounds} rounds`,
  );
  console.log(
    `  with ${ruleCount} enabled rules ${withMs.toFixed(1)} ms, with none ${withoutMs.toFixed(1)} ms`,
  );
  console.log(`  ratio ${(withMs / withoutMs).toFixed(2)}x (goal ≤ 1.15x); ${rules.done()}`);
}
