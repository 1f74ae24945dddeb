/*
 * Runs the `commandLife` reducer over lists of events and checks the phase it ends in. Each case
 * starts from `idleCommand`, so a table row is the whole history of one control, in the order the
 * events arrive. The rows cover both orders of report and answer, and events that must change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, toJsonValue } from '../../../core/json';
import { commandLife, idleCommand, type CommandLifeEvent, type CommandPhase } from './commandLife';

/**
 * `reduce` also passes an index and the array, which `commandLife` does not take. Only the last
 * phase comes back, so `seen` is tested through its effect on a later `accepted`.
 */
const run = (events: CommandLifeEvent[]) => events.reduce(commandLife, idleCommand).phase;
/**
 * An undefined value is passed on unconverted, since undefined is what lets any report confirm the
 * command.
 */
const sent = (expected: unknown): CommandLifeEvent => ({
  type: 'sent',
  expected: expected === undefined ? undefined : toJsonValue(expected),
});
const reported = (value: unknown): CommandLifeEvent => ({ type: 'reported', value: toJsonValue(value) });
const accepted: CommandLifeEvent = { type: 'accepted' };
const waited: CommandLifeEvent = { type: 'waited' };

describe('a command’s life', () => {
  it.each<[string, CommandLifeEvent[], CommandPhase]>([
    ['in flight', [sent(true)], 'sent'],
    ['accepted, the device not heard yet', [sent(true), accepted], 'accepted'],
    ['confirmed by a report of the value', [sent(true), accepted, reported(true)], 'confirmed'],
    [
      'confirmed by a report that came before the answer',
      [sent(true), reported(true), accepted],
      'confirmed',
    ],
    [
      'a range value reported in another written form',
      [sent(JsonNumber.real(20)), accepted, reported(20)],
      'confirmed',
    ],
    ['not confirmed by another value', [sent(true), accepted, reported(false)], 'accepted'],
    ['not confirmed after the wait', [sent(true), accepted, reported(false), waited], 'notConfirmed'],
    ['confirmed stays after the wait', [sent(true), accepted, reported(true), waited], 'confirmed'],
    ['a wait while in flight changes nothing', [sent(true), waited], 'sent'],
    [
      'a button confirmed by any report',
      [sent(undefined), accepted, reported({ pressedAt: 'now' })],
      'confirmed',
    ],
    ['a failed send is forgotten', [sent(true), reported(true), { type: 'failed' }], 'idle'],
    ['a new send starts over', [sent(true), accepted, reported(true), sent(false), accepted], 'accepted'],
  ])('%s', (_, events, phase) => {
    expect(run(events)).toBe(phase);
  });
});
