// Reads a device manifest's action definitions.

export type Json = unknown;

export interface Definition {
  [member: string]: Json;
}

export function actionDefinition(manifestJson: string, actionKey: string): Definition | undefined {
  const manifest = JSON.parse(manifestJson) as { actions?: unknown };
  const actions = manifest.actions;
  // The own-property test keeps a key such as "toString" from finding a member inherited from
  // Object.prototype.
  if (!isObject(actions) || !Object.hasOwn(actions, actionKey)) return undefined;
  const definition = actions[actionKey];
  return isObject(definition) ? definition : undefined;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
export function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
