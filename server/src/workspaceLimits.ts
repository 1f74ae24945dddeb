// How many alert rules and automations a workspace may keep, and how often each may act: without
// them a member who may write could make the database grow by thousands of rows a second.
export interface WorkspaceLimits {
  maxAlertRules: number;
  maxAutomations: number;
  // The shortest cooldown that alert rules and automations run with, whatever they store: each fires
  // at most once per this many seconds for a device.
  minCooldownSeconds: number;
}

export const defaultWorkspaceLimits: WorkspaceLimits = {
  maxAlertRules: 200,
  maxAutomations: 200,
  minCooldownSeconds: 1,
};

// The cooldown that a rule runs with.
export function cooldownMs(cooldownSeconds: number, minCooldownSeconds: number): number {
  return Math.max(cooldownSeconds, minCooldownSeconds) * 1000;
}
