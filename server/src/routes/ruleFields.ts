// What the rule resources (alert rules and automations) check alike: their names, references,
// cooldowns and keys, and that a device they name belongs to the workspace.
import type { DeviceStore } from '../store/devices';
import { HttpError, notFound } from './http';

export const name = { type: 'string', minLength: 1, maxLength: 120 } as const;
export const idRef = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const cooldown = { type: 'integer', minimum: 0, maximum: 7 * 24 * 3600 } as const;
export const key = { type: 'string', minLength: 1, maxLength: 200 } as const;

export function trimmedName(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length === 0) throw new HttpError(400, 'invalid_request', '"name" must not be blank.');
  return trimmed;
}

// A create beyond the workspace's limit.
export function limitReached(what: 'alert rules' | 'automations', max: number): HttpError {
  return new HttpError(
    409,
    'limit_reached',
    `A workspace keeps at most ${max} ${what}. Delete one before adding another.`,
  );
}

export function deviceCheck(
  devices: DeviceStore,
): (workspaceId: string, id: string | null | undefined) => Promise<void> {
  return async (workspaceId, id) => {
    if (id !== null && id !== undefined && !(await devices.get(workspaceId, id)))
      throw notFound('The device');
  };
}
