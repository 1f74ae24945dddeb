// The cost of rules on ingestion: the same readings ingested by two platforms of their own, one with
// enabled alert rules (or automations) in the workspace and one with none, batch by batch in turns,
// so that load from elsewhere falls on both alike: 200 rules over the demo's devices, and 20,000 alert
// rules over a fleet of 1,000 devices beside them.
import { join } from 'node:path';
import { startPlatformServer, type PlatformServer } from '../../server/src/index';
import type { DeviceMessage } from '../../server/src/live/ingest';
import { alertRuleInput, type AlertRuleInput, type Operator } from '../../server/src/store/alertRules';
import { automationInput, type AutomationInput } from '../../server/src/store/automations';
import { modelsByName } from '../../server/src/simulator/deviceModels';
import { createOnlineDevices } from './onlineDevices';
import { deviceMessage, median } from './workload';

const operators: readonly Operator[] = ['gt', 'gte', 'lt', 'lte', 'eq'];
const ruleCount = 200;
const batches = 40;
const batchSize = 100;
const rounds = 15;
const warmUpRounds = 3;

export interface BenchPlatform {
  server: PlatformServer;
  workspaceId: string;
  deviceIds: string[];
}

// Rules over the workload's four signals (values between 15 and 25) with thresholds across that span,
// so that some hold and some do not; every tenth of the first 200 watches every device, the rest one
// device each.
export function benchAlertRules(deviceIds: readonly string[], count = ruleCount): AlertRuleInput[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `Bench rule ${index}`,
    deviceId: index < ruleCount && index % 10 === 0 ? null : (deviceIds[index % deviceIds.length] ?? null),
    signalKey: `signal${index % 4}`,
    operator: operators[index % operators.length] as Operator,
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
      operator: operators[index % operators.length] as Operator,
      threshold: 15 + (index % 11),
    },
    action: { kind: 'command', actionKey: toggle, value: index % 2 === 0 },
  }));
}

// Switches every rule of the workspace off, the demo's own among them, so that "none" means none.
async function switchOffAll({ server, workspaceId }: BenchPlatform): Promise<void> {
  const { alertRules, automations } = server.context;
  for (const row of await alertRules.list(workspaceId, 1000, 0)) {
    await alertRules.update(workspaceId, row.id, { ...alertRuleInput(row), enabled: false });
  }
  for (const row of await automations.list(workspaceId, 1000, 0)) {
    await automations.update(workspaceId, row.id, { ...automationInput(row), enabled: false });
  }
}

// A fresh database for a platform: its path or PostgreSQL URL.
export type BenchDatabase = (name: string) => Promise<string>;

// A platform on a fresh database (a SQLite file in `dir` unless `database` gives one) with the demo
// seeded and every rule switched off; with `fleet`, that many online devices more, whose readings the
// benchmark then ingests instead of the demo's.
async function benchPlatform(
  dir: string,
  name: string,
  fleet: number,
  database?: BenchDatabase,
): Promise<BenchPlatform> {
  const server = await startPlatformServer({
    port: 0,
    dbPath: database ? await database(name) : join(dir, `${name}.db`),
    staticDir: false,
    demo: { password: 'bench-password-1' },
    simulate: false,
    logger: false,
  });
  // The demo plant's workspace, not the second one.
  const workspaceId =
    (await server.context.devices.all()).find((device) => device.external_id === 'gh-climate-01')
      ?.workspace_id ?? '';
  const model = [...modelsByName.values()][0]!;
  const deviceIds = (await createOnlineDevices(server.context, workspaceId, fleet, [model])).map(
    (row) => row.id,
  );
  const platform = {
    server,
    workspaceId,
    deviceIds:
      fleet > 0
        ? deviceIds
        : (await server.context.devices.list(workspaceId, 100, 0)).map((device) => device.id),
  };
  await switchOffAll(platform);
  return platform;
}

async function time(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// `addRules` stores `rules` rules in the platform given to it and answers what they did once the
// readings are in; `fleet` devices are added to both platforms first.
export async function evaluationCost(
  label: string,
  dir: string,
  addRules: (platform: BenchPlatform) => Promise<() => Promise<string>>,
  {
    rules = ruleCount,
    fleet = 0,
    goal = 1.15,
    database,
  }: { rules?: number; fleet?: number; goal?: number; database?: BenchDatabase } = {},
): Promise<void> {
  const withRules = await benchPlatform(dir, `${label}-rules`, fleet, database);
  const without = await benchPlatform(dir, `${label}-none`, fleet, database);
  try {
    const done = await addRules(withRules);
    let sequence = 0;
    // The same readings for both: the same values of the devices in the same places of the list.
    const batchesFor = (start: number) =>
      [withRules, without].map(({ workspaceId, deviceIds }) =>
        Array.from({ length: batchSize }, (_, index): DeviceMessage => {
          const at = start + index;
          return deviceMessage(workspaceId, deviceIds[at % deviceIds.length] ?? '', at);
        }),
      ) as [DeviceMessage[], DeviceMessage[]];
    const withTimes: number[] = [];
    const withoutTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let withMs = 0;
      let withoutMs = 0;
      for (let batch = 0; batch < batches; batch += 1) {
        const [ours, theirs] = batchesFor(sequence);
        sequence += batchSize;
        // Alternate which goes first.
        if (batch % 2 === 0) {
          withMs += await time(() => withRules.server.context.ingestor.ingest(ours));
          withoutMs += await time(() => without.server.context.ingestor.ingest(theirs));
        } else {
          withoutMs += await time(() => without.server.context.ingestor.ingest(theirs));
          withMs += await time(() => withRules.server.context.ingestor.ingest(ours));
        }
      }
      if (round < warmUpRounds) continue;
      withTimes.push(withMs);
      withoutTimes.push(withoutMs);
    }
    const withMs = median(withTimes);
    const withoutMs = median(withoutTimes);
    const ratios = withTimes.map((ms, round) => ms / (withoutTimes[round] as number));
    const spread = (values: number[], digits: number) =>
      `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    console.log(
      `\n${label}: ingestion of ${batches} batches of ${batchSize} messages (${batches * batchSize * 4} readings) over ${withRules.deviceIds.length} devices, median of ${rounds - warmUpRounds} rounds`,
    );
    console.log(
      `  with ${rules} enabled rules ${withMs.toFixed(1)} ms (rounds ${spread(withTimes, 1)}), with none ${withoutMs.toFixed(1)} ms (${spread(withoutTimes, 1)})`,
    );
    console.log(
      `  ratio ${(withMs / withoutMs).toFixed(2)}x (goal ≤ ${goal}x; round by round ${spread(ratios, 2)}); ${await done()}`,
    );
  } finally {
    await withRules.server.close();
    await without.server.close();
  }
}
