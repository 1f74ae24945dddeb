/*
 * Feeds generated JSON text to the record builders and the manifest readers and holds them to one
 * rule: give a result or throw a TypeError, nothing else. The first test takes a builder and its
 * matching text generator from the table, decodes each text and counts the records that come out.
 * The second generates whole manifests, walks the entries of the three sections and hands each
 * entry to the label, action, parameter and event readers, whether or not it suits them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fits, jsonText, PROPERTY_RUNS, recordText } from '../../testing/jsonArbitraries';
import { decodeJson, JsonObject } from '../json';
import { AlertEvent } from './alertEvent';
import { AlertRule } from './alertRule';
import { AutomationRule } from './automationRule';
import { Device } from './device';
import * as manifest from './manifest';
import { Session, User, Workspace } from './session';
import { TelemetryPoint } from './telemetryPoint';

/**
 * These generators yield JSON text rather than values, which is why the literals given to
 * `constantFrom` below carry their own double quotes.
 */
const { string, date, number, boolean, nullable, object } = fits;
/**
 * Shared with the Session row, which nests the same members through `object`. Only `locale` may be
 * null, as `User.fromJson` falls back to "en" for it.
 */
const user = { id: string, name: string, email: string, locale: nullable(string) };
const workspace = { id: string, name: string, slug: string };

// Each builder with the members it reads and what fits them.
const builders: [string, (json: JsonObject) => unknown, fc.Arbitrary<string>][] = [
  ['User', User.fromJson, recordText(user)],
  ['Workspace', Workspace.fromJson, recordText(workspace)],
  [
    'Session',
    Session.fromJson,
    recordText({
      accessToken: string,
      refreshToken: nullable(string),
      user: object(user),
      workspace: object(workspace),
      role: nullable(string),
    }),
  ],
  [
    'Device',
    Device.fromJson,
    recordText({
      id: string,
      externalId: string,
      name: string,
      model: nullable(string),
      status: fc.constantFrom('"online"', '"offline"', '"provisioning"', '"disabled"', '"odd"'),
      lastSeenAt: nullable(date),
      firmware: nullable(string),
      manifest: object({ telemetry: jsonText, actions: jsonText, events: jsonText }),
      reportedState: object({ mode: jsonText }),
    }),
  ],
  [
    'TelemetryPoint',
    TelemetryPoint.fromJson,
    recordText({
      deviceId: string,
      signalKey: string,
      valueNumber: nullable(number),
      unit: nullable(string),
      messageId: nullable(string),
      recordedAt: date,
    }),
  ],
  [
    'AlertEvent',
    AlertEvent.fromJson,
    recordText({ id: string, status: string, message: string, occurredAt: date, value: nullable(number) }),
  ],
  [
    'AlertRule',
    AlertRule.fromJson,
    recordText({
      id: string,
      name: string,
      deviceId: nullable(string),
      signalKey: string,
      operator: fc.constantFrom('"gt"', '"gte"', '"lt"', '"lte"', '"eq"'),
      threshold: number,
      severity: string,
      enabled: boolean,
      cooldownSeconds: number,
    }),
  ],
  [
    'AutomationRule',
    AutomationRule.fromJson,
    recordText({
      id: string,
      name: string,
      deviceId: string,
      targetDeviceId: nullable(string),
      trigger: object({ type: fc.constantFrom('"telemetry"', '"event"'), threshold: number }),
      action: object({ kind: fc.constantFrom('"command"', '"event"'), value: jsonText }),
      enabled: boolean,
      cooldownSeconds: number,
      lastRunAt: nullable(date),
    }),
  ],
];

// Runs `read`; anything thrown must be a TypeError.
function onlyTypeErrors(read: () => unknown): void {
  // A `read` that returns normally passes as well; its result is dropped.
  try {
    read();
  } catch (error) {
    // The replacement is a plain Error, so an enclosing `onlyTypeErrors` cannot mistake it for an
    // accepted refusal. The original stays reachable as `cause`.
    if (!(error instanceof TypeError))
      throw new Error(`threw ${String(error)}, not a TypeError`, { cause: error });
  }
}

/**
 * One manifest definition as JSON text. The type may also be the number 7, so readers meet a type
 * that is not a string. Options and parameters are joined by hand from at most three parts; with
 * no parts they become `[]` and `{}`.
 */
const definition = recordText({
  type: fc.constantFrom(
    '"toggle"',
    '"range"',
    '"select"',
    '"parameterized"',
    '"button"',
    '"boolean"',
    '"number"',
    '7',
  ),
  label: jsonText,
  unit: jsonText,
  min: number,
  max: number,
  step: number,
  default: jsonText,
  confirm: jsonText,
  options: fc
    .array(recordText({ label: string, value: jsonText }), { maxLength: 3 })
    .map((items) => `[${items.join(',')}]`),
  parameters: fc
    .array(fc.tuple(string, jsonText), { maxLength: 3 })
    .map((members) => `{${members.map(([name, value]) => `${name}:${value}`).join(',')}}`),
});
/**
 * A section of up to four named entries. About four in five are definitions, the rest arbitrary
 * JSON. Names are already quoted JSON strings, so `"a"` and `7` join to `{"a":7}`, and nothing
 * stops a name from occurring twice.
 */
const definitions = fc
  .array(
    fc.tuple(string, fc.oneof({ weight: 4, arbitrary: definition }, { weight: 1, arbitrary: jsonText })),
    { maxLength: 4 },
  )
  .map((members) => `{${members.map(([name, value]) => `${name}:${value}`).join(',')}}`);
/**
 * All three sections share one generator, so a telemetry entry can look like an action and the
 * reverse.
 */
const manifestText = recordText({ telemetry: definitions, actions: definitions, events: definitions });

describe('record builders under generated JSON', { timeout: 60_000 }, () => {
  it.each(builders)('%s either builds a record or fails with a TypeError', (_name, build, text) => {
    // Lives outside the property so that it adds up over all runs of one builder.
    let built = 0;
    fc.assert(
      fc.property(text, (json) => {
        const value = decodeJson(json);
        // Text that decodes to something other than an object ends the run as a pass, without
        // counting as built.
        if (!(value instanceof JsonObject)) return;
        try {
          build(value);
          built += 1;
        } catch (error) {
          // A failed expectation throws out of the property, which lets fast-check shrink the text
          // to a smaller failing one.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: PROPERTY_RUNS },
    );
    // The generator reaches whole records, not only refusals.
    expect(built).toBeGreaterThan(0);
  });

  it('reads every part of a manifest, whatever its shape, failing with TypeError at most', () => {
    fc.assert(
      fc.property(manifestText, jsonText, (text, reportedText) => {
        // The cast checks nothing at run time; it relies on `manifestText` producing an object.
        // The reported value stays uncast because it may be any JSON.
        const value = decodeJson(text) as JsonObject;
        const reported = decodeJson(reportedText);
        for (const read of [
          manifest.telemetryDefinitions,
          manifest.actionDefinitions,
          manifest.eventDefinitions,
        ]) {
          // Covers the section reader and the iteration. The inner wrappers keep one refused call
          // from skipping the calls after it.
          onlyTypeErrors(() => {
            for (const [key, item] of read(value)) {
              for (const label of [
                manifest.telemetryLabel,
                manifest.eventLabel,
                manifest.actionLabel,
                manifest.parameterLabel,
              ])
                onlyTypeErrors(() => label(key, item));
              for (const part of [
                manifest.actionUnit,
                manifest.actionType,
                manifest.actionConfirm,
                manifest.definedDefault,
                manifest.actionOptions,
                manifest.rangeDefinition,
                manifest.parameterType,
                manifest.parameterFallbackValue,
                manifest.parameterInitialValue,
                manifest.parameterOptions,
                manifest.eventParameterNames,
              ])
                onlyTypeErrors(() => part(item));
              onlyTypeErrors(() => manifest.initialActionValue(item, reported));
              // Spreading forces the parameters to be walked. A TypeError from one parameter ends
              // the walk for this item.
              onlyTypeErrors(() =>
                [...manifest.actionParameters(item)].map(([, p]) => manifest.parameterInitialValue(p)),
              );
            }
          });
        }
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
