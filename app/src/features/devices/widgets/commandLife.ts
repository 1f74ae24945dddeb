// A command's life after a send, as the control shows it: sent (in flight), accepted by the server,
// then confirmed once the device's reported state on the live stream shows the sent value, or not
// confirmed when no such report comes within a bounded wait. A command without a state to show (a
// button) is confirmed by the device's next report. The state report may come before the server's
// answer: it is kept and counts once the command is accepted.
import { jsonEquals, type JsonValue } from '../../../core/json';

/** How long an accepted command waits for the device to report it before it is not confirmed. */
export const CONFIRMATION_WAIT_MS = 10_000;

export type CommandPhase = 'idle' | 'sent' | 'accepted' | 'confirmed' | 'notConfirmed';

export interface CommandLife {
  readonly phase: CommandPhase;
  /** The value the reported state must show; undefined when any report confirms. */
  readonly expected: JsonValue | undefined;
  /** A report showing it came while the command was still in flight. */
  readonly seen: boolean;
}

export type CommandLifeEvent =
  | { readonly type: 'sent'; readonly expected: JsonValue | undefined }
  | { readonly type: 'accepted' }
  | { readonly type: 'failed' }
  | { readonly type: 'reported'; readonly value: JsonValue | undefined }
  | { readonly type: 'waited' };

export const idleCommand: CommandLife = { phase: 'idle', expected: undefined, seen: false };

function shows(life: CommandLife, value: JsonValue | undefined): boolean {
  return life.expected === undefined || jsonEquals(life.expected, value);
}

export function commandLife(life: CommandLife, event: CommandLifeEvent): CommandLife {
  switch (event.type) {
    case 'sent':
      return { phase: 'sent', expected: event.expected, seen: false };
    case 'failed':
      return idleCommand;
    case 'accepted':
      if (life.phase !== 'sent') return life;
      return { ...life, phase: life.seen ? 'confirmed' : 'accepted' };
    case 'reported':
      if (life.phase === 'sent' && !life.seen && shows(life, event.value)) return { ...life, seen: true };
      if (life.phase === 'accepted' && shows(life, event.value)) return { ...life, phase: 'confirmed' };
      return life;
    case 'waited':
      return life.phase === 'accepted' ? { ...life, phase: 'notConfirmed' } : life;
  }
}
