// The one road of a device command: whoever sends it (an operator's phone, an automation), the
// device is found in the sender's workspace, the value is checked against the device's manifest, the
// device must be able to take it, and then the command is recorded and the device applies it.
import type { Simulator } from '../simulator/simulator';
import type { DeviceStore } from '../store/devices';
import { actionDefinition } from '../store/manifest';
import { checkCommandValue } from './commandValue';

export interface CommandRequest {
  workspaceId: string;
  deviceId: string;
  actionKey: string;
  // Any JSON value, null included, as it came in the body or from the automation.
  value: unknown;
  // The user who sent it, or null for a command that the platform sends on its own (an automation).
  userId: string | null;
}

export type StateReport = (
  workspaceId: string,
  deviceId: string,
  reportedState: Record<string, unknown>,
) => Promise<void>;

export interface AppliedCommand {
  id: string;
  deviceId: string;
  actionKey: string;
  value: unknown;
  status: 'applied';
  createdAt: number;
  // The device's reported state once it has applied the command.
  reportedState: Record<string, unknown>;
}

// Why a command was refused: no such device in the workspace, no such action in its manifest, a value
// that does not fit the action, or a device that cannot take commands in its present status.
export type CommandRefusal = 'deviceNotFound' | 'actionNotFound' | 'invalidValue' | 'deviceUnavailable';

export type CommandOutcome =
  { accepted: true; command: AppliedCommand } | { accepted: false; refusal: CommandRefusal; message: string };

const unavailableStatus: Record<string, string> = {
  offline: 'The device is offline; the command was not sent.',
  disabled: 'The device is disabled; the command was not sent.',
  provisioning: 'The device is still being provisioned; the command was not sent.',
};

export class DeviceCommands {
  readonly #devices: DeviceStore;
  readonly #simulator: Simulator;

  readonly #applied: ((deviceId: string) => void) | undefined;
  readonly #reported: StateReport | undefined;

  // `applied` hears of every command applied, for the servers that simulate the device elsewhere;
  // `reported` sends the device's state once it has applied one, on the live stream.
  constructor(
    devices: DeviceStore,
    simulator: Simulator,
    applied?: (deviceId: string) => void,
    reported?: StateReport,
  ) {
    this.#devices = devices;
    this.#simulator = simulator;
    this.#applied = applied;
    this.#reported = reported;
  }

  // Checks the command and, when it fits, records it and lets the device apply it. Never throws for
  // a refused command: the outcome says why, in a message fit for the operator.
  async send(request: CommandRequest): Promise<CommandOutcome> {
    const { workspaceId, deviceId, actionKey, value } = request;
    const row = await this.#devices.get(workspaceId, deviceId);
    if (!row) return refused('deviceNotFound', 'The device was not found.');
    const definition = actionDefinition(row.manifest_json, actionKey);
    if (!definition) return refused('actionNotFound', `The device has no action "${actionKey}".`);
    const complaint = checkCommandValue(actionKey, definition, value);
    if (complaint) return refused('invalidValue', complaint);
    const unavailable = unavailableStatus[row.status];
    if (unavailable) return refused('deviceUnavailable', unavailable);

    const recorded = await this.#devices.recordCommand(
      workspaceId,
      row.id,
      request.userId,
      actionKey,
      value,
      'applied',
    );
    const reportedState = await this.#simulator.applyCommand(row.id, actionKey, definition, value);
    this.#applied?.(row.id);
    // The command stands whether or not its state reaches the live stream: a sender that hears
    // nothing reports it as not confirmed.
    await this.#reported?.(workspaceId, row.id, reportedState).catch(() => undefined);
    return {
      accepted: true,
      command: {
        id: recorded.id,
        deviceId: row.id,
        actionKey,
        value,
        status: 'applied',
        createdAt: recorded.createdAt,
        reportedState,
      },
    };
  }
}

function refused(refusal: CommandRefusal, message: string): CommandOutcome {
  return { accepted: false, refusal, message };
}
