// Seeds the demo on first run: a workspace of varied devices with rules and history, its owner and a
// viewer, and a second workspace with its own user.
import { generatePassword, hashPassword, verifyPassword } from '../auth/passwords';
import type { PlatformContext } from '../context';
import type { DeviceRow, ReadingRow } from '../store/devices';
import { demoDevices, otherWorkspaceDevices, type DemoDevice } from './deviceModels';
import { seedFleet } from './fleetSeed';
import { signalValue } from './simulator';

/**
 * A later run applies these addresses again, defaults included: leaving out an address that an
 * earlier run was given moves that account back to its default. The password differs, since
 * leaving it out on a later run changes nothing.
 */
export interface DemoOptions {
  email?: string;
  password?: string;
  viewerEmail?: string;
  otherEmail?: string;
  /** Further devices of the demo workspace, seeded with it on the first run. */
  fleetSize?: number;
}

/**
 * `email` is read back from the stored owner, while `viewerEmail` and `otherEmail` are the
 * requested addresses after trimming and lower-casing.
 */
export interface DemoAccounts {
  email: string;
  viewerEmail: string;
  otherEmail: string;
  // The generated password, on the run that created it (never a given one).
  password?: string;
  seededNow: boolean;
}

/**
 * 48 hours at one moment every two minutes make 1440 moments. The three-hour gap takes out 90, so
 * each signal of a device that has been seen gets 1350 readings.
 */
const historyHours = 48;
const historyStepMs = 2 * 60 * 1000;

/**
 * Creates the devices one by one and answers their rows in the order of `list`. A device without a
 * last-seen time gets a row but no history.
 */
async function seedDevices(
  context: PlatformContext,
  workspaceId: string,
  list: DemoDevice[],
): Promise<DeviceRow[]> {
  const now = context.clock();
  const rows: DeviceRow[] = [];
  for (const demo of list) {
    // An online device was seen just now. Any other counts back from now, so 600 silent seconds
    // give now minus 600,000 ms; without a silent time it stays null, as never seen.
    const lastSeenAt =
      demo.status === 'online'
        ? now
        : demo.silentForSeconds !== undefined
          ? now - demo.silentForSeconds * 1000
          : null;
    const row = await context.devices.create(workspaceId, {
      externalId: demo.externalId,
      name: demo.name,
      model: demo.model.model,
      status: demo.status,
      firmware: demo.firmware,
      manifestJson: demo.model.manifestJson,
      reportedState: demo.model.initialState,
      lastSeenAt,
    });
    // History for the chart's date ranges, with an afternoon's gap in the middle.
    if (lastSeenAt !== null) {
      // The gap is counted from the device's own last-seen time, not from now: it runs from 20 to
      // 17 hours before it, so a long-silent device has it in the same place of its history.
      const gapStart = lastSeenAt - 20 * 3600 * 1000;
      const gapEnd = gapStart + 3 * 3600 * 1000;
      // One store call per device: on a database across the network, a call per moment would cost a
      // round trip each.
      const history: ReadingRow[] = [];
      for (let at = lastSeenAt - historyHours * 3600 * 1000; at < lastSeenAt; at += historyStepMs) {
        // Half-open: the moment at `gapStart` is left out and the one at `gapEnd` is kept.
        if (at >= gapStart && at < gapEnd) continue;
        for (const signal of demo.model.signals) {
          // The row is positional, so its order must stay that of `ReadingRow`. All signals of one
          // moment share the message id, as if one message had carried them.
          history.push([
            row.id,
            signal.key,
            signalValue(signal, at, 0, 0, demo.model.initialState),
            signal.unit,
            `history-${at}`,
            at,
          ]);
        }
      }
      await context.devices.insertReadings(history);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Turns a seeded device's external id into the stored id that rules and events refer to. It throws
 * rather than answering undefined, so a renamed demo device stops the seed instead of leaving
 * rules that point nowhere.
 */
function byExternalId(rows: DeviceRow[], externalId: string): string {
  const row = rows.find((candidate) => candidate.external_id === externalId);
  if (!row) throw new Error(`demo device ${externalId} is missing`);
  return row.id;
}

/**
 * `rows` must hold the four devices looked up first. The rules are created before the events,
 * because the events carry the ids of `warm` and `pressure`.
 */
async function seedRules(context: PlatformContext, workspaceId: string, rows: DeviceRow[]): Promise<void> {
  const { alertRules, alertEvents, automations, clock } = context;
  const climate = byExternalId(rows, 'gh-climate-01');
  const pump = byExternalId(rows, 'pump-station-02');
  const inverter = byExternalId(rows, 'inverter-roof-03');
  const relay = byExternalId(rows, 'relay-hall-04');
  const warm = await alertRules.create(workspaceId, {
    name: 'Greenhouse too warm',
    deviceId: climate,
    signalKey: 'temperature',
    operator: 'gt',
    threshold: 30,
    severity: 'warning',
    enabled: true,
    cooldownSeconds: 300,
  });
  const pressure = await alertRules.create(workspaceId, {
    name: 'Pump pressure low',
    deviceId: pump,
    signalKey: 'pressure',
    operator: 'lt',
    threshold: 1.5,
    severity: 'critical',
    enabled: true,
    cooldownSeconds: 120,
  });
  await alertRules.create(workspaceId, {
    name: 'CO₂ high anywhere',
    deviceId: null,
    signalKey: 'co2',
    operator: 'gte',
    threshold: 1200,
    severity: 'info',
    enabled: false,
    cooldownSeconds: 900,
  });
  const now = clock();
  // Every event is dated back from the same `now`, so their distances are exact: `minutes(26 *
  // 60)` is 26 hours ago.
  const minutes = (count: number): number => now - count * 60 * 1000;
  // The messages are written out by hand in the wording of `alertMessage`, so a change to a rule's
  // threshold, a device's name or the value has to be repeated in the text.
  await alertEvents.create(workspaceId, {
    ruleId: pressure.id,
    deviceId: pump,
    severity: 'critical',
    status: 'open',
    message: 'Irrigation Pump: pressure 1.2 bar is below 1.5',
    value: 1.2,
    occurredAt: minutes(12),
  });
  await alertEvents.create(workspaceId, {
    ruleId: warm.id,
    deviceId: climate,
    severity: 'warning',
    status: 'open',
    message: 'Greenhouse Climate: temperature 31.4 °C is above 30',
    value: 31.4,
    occurredAt: minutes(47),
  });
  await alertEvents.create(workspaceId, {
    ruleId: warm.id,
    deviceId: climate,
    severity: 'warning',
    status: 'acknowledged',
    message: 'Greenhouse Climate: temperature 30.6 °C is above 30',
    value: 30.6,
    occurredAt: minutes(26 * 60),
  });
  await alertEvents.create(workspaceId, {
    ruleId: pressure.id,
    deviceId: pump,
    severity: 'critical',
    status: 'resolved',
    message: 'Irrigation Pump: pressure 0.9 bar is below 1.5',
    value: 0.9,
    occurredAt: minutes(40 * 60),
  });

  // The threshold lies below the 30 of the warm alert: at 29 the fan is switched on without an
  // alert, at 31 both rules hold.
  await automations.create(workspaceId, {
    name: 'Cool the greenhouse',
    deviceId: climate,
    targetDeviceId: climate,
    enabled: true,
    cooldownSeconds: 600,
    trigger: { type: 'telemetry', signalKey: 'temperature', operator: 'gt', threshold: 28 },
    action: { kind: 'command', actionKey: 'fan', value: true },
  });
  // Source and target differ here: the inverter's event sends a command to the relay. The engine
  // passes parameters to the action's value only for event triggers, so a binding belongs with a
  // trigger of this kind.
  const fault = await automations.create(workspaceId, {
    name: 'Pulse relay on grid fault',
    deviceId: inverter,
    targetDeviceId: relay,
    enabled: true,
    cooldownSeconds: 300,
    trigger: { type: 'event', eventKey: 'gridFault' },
    action: {
      kind: 'command',
      actionKey: 'pulse',
      value: { channel: 1, durationMs: 500, latch: false },
      bindings: { durationMs: 'voltage' },
    },
  });
  automations.markRun(workspaceId, fault.id, minutes(95));
  // With no target, the engine falls back to the source, so the event would be reported on the
  // relay itself.
  await automations.create(workspaceId, {
    name: 'Report relay overload',
    deviceId: relay,
    targetDeviceId: null,
    enabled: false,
    cooldownSeconds: 300,
    trigger: { type: 'telemetry', signalKey: 'load', operator: 'gt', threshold: 9 },
    action: { kind: 'event', eventKey: 'overload' },
  });
}

async function seedOtherRules(
  context: PlatformContext,
  workspaceId: string,
  rows: DeviceRow[],
): Promise<void> {
  // The lookup needs the rows of the second workspace; those of the first do not hold this device.
  const tide = byExternalId(rows, 'harbor-tide-01');
  await context.alertRules.create(workspaceId, {
    name: 'Flood level',
    deviceId: tide,
    signalKey: 'waterLevel',
    operator: 'gt',
    threshold: 3.5,
    severity: 'critical',
    enabled: true,
    cooldownSeconds: 600,
  });
  // An event with neither rule nor value: it stands for a note on the device rather than a
  // threshold that was crossed.
  await context.alertEvents.create(workspaceId, {
    ruleId: null,
    deviceId: tide,
    severity: 'info',
    status: 'open',
    message: 'Harbor Tide Gauge: battery replaced',
    value: null,
    occurredAt: context.clock() - 3600 * 1000,
  });
  // Starts below the flood alert's 3.5: a level of 3.2 turns fast logging on while no alert is
  // raised.
  await context.automations.create(workspaceId, {
    name: 'Log fast at high water',
    deviceId: tide,
    targetDeviceId: tide,
    enabled: true,
    cooldownSeconds: 300,
    trigger: { type: 'telemetry', signalKey: 'waterLevel', operator: 'gt', threshold: 3 },
    action: { kind: 'command', actionKey: 'logging', value: true },
  });
}

// The demo users whose stored password is not `password`.
async function usersWithOtherPassword(
  context: PlatformContext,
  ids: (string | undefined)[],
  password: string,
): Promise<Set<string>> {
  const other = new Set<string>();
  // Keyed by hash, since `seed` gives all three users the same one: the slow verification then
  // runs once instead of three times.
  const verdicts = new Map<string, Promise<boolean>>();
  for (const id of ids) {
    const hash = id === undefined ? undefined : await context.accounts.passwordHashOf(id);
    // A user without an id or a stored hash is left out of the result, and so keeps what it has
    // when a new password is applied.
    if (id === undefined || hash === undefined) continue;
    if (!verdicts.has(hash)) verdicts.set(hash, verifyPassword(password, hash));
    if (!(await verdicts.get(hash))) other.add(id);
  }
  return other;
}

// Seeds the demo once; on later runs it only applies a new e-mail address or password. A new
// password ends the sessions that the old one opened. The check and the seed are one transaction, so
// that a second server starting on the same file at the same moment finds the demo seeded.
export async function ensureDemo(context: PlatformContext, options: DemoOptions): Promise<DemoAccounts> {
  const { store, accounts } = context;
  const email = (options.email ?? 'demo@quorvel.example').trim().toLowerCase();
  const viewerEmail = (options.viewerEmail ?? 'viewer@quorvel.example').trim().toLowerCase();
  const otherEmail = (options.otherEmail ?? 'harbor@quorvel.example').trim().toLowerCase();
  // Read anew on each call, because the ids can appear between the calls. The order of owner,
  // viewer and other must match that of `emails` below, which is paired with it by index.
  const demoIds = () =>
    Promise.all(['demo.ownerId', 'demo.viewerId', 'demo.otherId'].map((key) => store.settings.read(key)));

  // The slow hashes come first, outside the transaction.
  const seededBefore = (await demoIds())[0] !== undefined;
  // Generated only when the demo is not seeded yet and no password was given.
  const generated = seededBefore || options.password !== undefined ? undefined : generatePassword();
  const given = options.password;
  // Undefined means that no comparison was made; an empty set means that every stored password
  // already matches.
  const replaced =
    seededBefore && given !== undefined
      ? await usersWithOtherPassword(context, await demoIds(), given)
      : undefined;
  const password = given ?? generated;
  // Restarting with an unchanged password leaves `replaced` empty, so nothing is hashed, no
  // password is written and no session ends.
  const hash =
    password === undefined || (replaced !== undefined && replaced.size === 0)
      ? undefined
      : await hashPassword(password);

  const outcome = await store.exclusive(async (): Promise<{ seededNow: boolean; ended: string[] }> => {
    // Read again inside the transaction: another server may have seeded the demo while this one
    // was hashing.
    const ids = await demoIds();
    if (ids[0] === undefined) {
      await seed(context, hash as string, [email, viewerEmail, otherEmail], options.fleetSize ?? 0);
      return { seededNow: true, ended: [] };
    }
    const emails = [email, viewerEmail, otherEmail];
    const ended: string[] = [];
    for (const [index, id] of ids.entries()) {
      if (!id) continue;
      const user = await accounts.findUserById(id);
      const wanted = emails[index] as string;
      // An address that already belongs to an account is not taken from it; the demo user then
      // keeps its old one.
      if (user && user.email !== wanted && !(await accounts.findUserByEmail(wanted))) {
        await accounts.setEmail(id, wanted);
      }
      // A password given to a server that found the demo seeded by another one is applied as well.
      if (given !== undefined && hash !== undefined && (replaced === undefined || replaced.has(id))) {
        await accounts.setPasswordHash(id, hash);
        ended.push(...(await accounts.revokeUserSessions(id)));
      }
    }
    return { seededNow: false, ended };
  });
  // Called only after the transaction has succeeded, so a failed one ends no live session.
  context.endFamilies(outcome.ended);
  const owner = await accounts.findUserById((await demoIds())[0] ?? '');
  return {
    email: owner?.email ?? email,
    viewerEmail,
    otherEmail,
    // A generated password is known only on the run that created it; a given one is never handed on.
    ...(outcome.seededNow && generated !== undefined ? { password: generated } : {}),
    seededNow: outcome.seededNow,
  };
}

/**
 * Must run inside the exclusive section of `ensureDemo`. Each workspace comes before its members
 * and devices, and the devices before the rules that name them.
 */
async function seed(
  context: PlatformContext,
  hash: string,
  [email, viewerEmail, otherEmail]: string[],
  fleetSize: number,
): Promise<void> {
  const { store, accounts } = context;
  const workspace = await accounts.createWorkspace('Riverside Demo Plant', 'riverside-demo');
  const owner = await accounts.createUser('Dana Rivers', email as string, 'en', hash);
  await accounts.addMember(owner.id, workspace.id, 'owner');
  const viewer = await accounts.createUser('Vic Viewer', viewerEmail as string, 'en', hash);
  await accounts.addMember(viewer.id, workspace.id, 'viewer');
  const rows = await seedDevices(context, workspace.id, demoDevices);
  await seedRules(context, workspace.id, rows);
  await seedFleet(context, workspace.id, fleetSize);

  const other = await accounts.createWorkspace('Harbor Labs', 'harbor-labs');
  const otherUser = await accounts.createUser('Hana Harbor', otherEmail as string, 'fa', hash);
  await accounts.addMember(otherUser.id, other.id, 'owner');
  await seedOtherRules(context, other.id, await seedDevices(context, other.id, otherWorkspaceDevices));

  // The owner's id is the mark by which `ensureDemo` knows the demo as seeded; all three ids are
  // needed later to find the users whose address or password changes.
  await store.settings.write('demo.ownerId', owner.id);
  await store.settings.write('demo.viewerId', viewer.id);
  await store.settings.write('demo.otherId', otherUser.id);
}
