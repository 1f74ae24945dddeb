// Alert rules, alert events and automations.
import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';
import { alertEventJson } from '../store/alertEvents';
import { alertRuleJson, type AlertRuleInput } from '../store/alertRules';
import { automationJson, type AutomationInput } from '../store/automations';
import { principalOf, writerOf } from './authGuard';
import {
  anyJsonValue,
  HttpError,
  idParams,
  notFound,
  pageQuery,
  sendData,
  sendPage,
  type Page,
} from './http';

/**
 * Shared by the alert rule schema and the telemetry trigger, so a new entry is accepted in both at
 * once; the alert engine hands the stored operator to comparison, which must know it too.
 */
const operators = ['gt', 'gte', 'lt', 'lte', 'eq'];
const severities = ['info', 'warning', 'critical'];
/**
 * The length is checked before trimming, so three spaces pass here and are turned away only by
 * trimmedName.
 */
const name = { type: 'string', minLength: 1, maxLength: 120 } as const;
const idRef = { type: 'string', minLength: 1, maxLength: 100 } as const;
/**
 * In seconds, from 0 up to 604800, which is one week.
 */
const cooldown = { type: 'integer', minimum: 0, maximum: 7 * 24 * 3600 } as const;
const key = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * Create and patch share these members, so a field's limits cannot differ between the two. A null
 * deviceId is a real value: the engine then applies the rule to every device of the workspace.
 */
export const alertRuleMembers = {
  name,
  deviceId: { anyOf: [idRef, { type: 'null' }] },
  signalKey: key,
  operator: { type: 'string', enum: operators },
  threshold: { type: 'number' },
  severity: { type: 'string', enum: severities },
  enabled: { type: 'boolean' },
  cooldownSeconds: cooldown,
} as const;

/**
 * The members not required here (deviceId, enabled, cooldownSeconds) are the ones the create
 * handler fills with defaults.
 */
const alertRuleCreate = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'signalKey', 'operator', 'threshold', 'severity'],
  properties: alertRuleMembers,
} as const;

/**
 * Nothing is required, but an empty object does not pass, so a patch names at least one field.
 */
const alertRulePatch = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: alertRuleMembers,
} as const;

/**
 * The value of "type" selects the branch. additionalProperties stands inside each branch because
 * it only knows the properties declared beside it; on the outer object it would refuse every
 * member.
 */
const trigger = {
  type: 'object',
  required: ['type'],
  discriminator: { propertyName: 'type' },
  oneOf: [
    {
      properties: {
        type: { const: 'telemetry' },
        signalKey: key,
        operator: { type: 'string', enum: operators },
        threshold: { type: 'number' },
      },
      required: ['type', 'signalKey', 'operator', 'threshold'],
      additionalProperties: false,
    },
    {
      properties: { type: { const: 'event' }, eventKey: key },
      required: ['type', 'eventKey'],
      additionalProperties: false,
    },
  ],
} as const;

/**
 * Maps a parameter of the action's value to the event parameter that fills it. With the value
 * {level: 1}, the binding {level: "brightness"} and an event carrying brightness 40, actionValue
 * gives {level: 40}. The key "$value" replaces the whole value instead.
 */
const bindings = {
  type: 'object',
  maxProperties: 100,
  additionalProperties: { type: 'string', maxLength: 200 },
} as const;

/**
 * Both kinds may leave out value and bindings; actionValue reads a missing value as null and
 * missing bindings as none.
 */
const action = {
  type: 'object',
  required: ['kind'],
  discriminator: { propertyName: 'kind' },
  oneOf: [
    {
      properties: { kind: { const: 'command' }, actionKey: key, value: anyJsonValue, bindings },
      required: ['kind', 'actionKey'],
      additionalProperties: false,
    },
    {
      properties: { kind: { const: 'event' }, eventKey: key, value: anyJsonValue, bindings },
      required: ['kind', 'eventKey'],
      additionalProperties: false,
    },
  ],
} as const;

/**
 * Unlike an alert rule, an automation cannot have a null deviceId; only targetDeviceId may be
 * null.
 */
const automationMembers = {
  name,
  deviceId: idRef,
  targetDeviceId: { anyOf: [idRef, { type: 'null' }] },
  enabled: { type: 'boolean' },
  cooldownSeconds: cooldown,
  trigger,
  action,
} as const;

const automationCreate = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'deviceId', 'trigger', 'action'],
  properties: automationMembers,
} as const;

/**
 * A patched trigger or action must be complete, since the same schemas with their required members
 * apply; single members of them cannot be sent alone.
 */
const automationPatch = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: automationMembers,
} as const;

/**
 * In these partial bodies undefined means "leave as stored", while null, where the schema admits
 * it, is a new value.
 */
type AlertRuleBody = Partial<AlertRuleInput>;
type AutomationBody = Partial<AutomationInput>;

/**
 * Gives the name as it is to be stored: "  Boiler " becomes "Boiler", and a name of blanks alone
 * ends the request with a 400.
 */
function trimmedName(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length === 0) throw new HttpError(400, 'invalid_request', '"name" must not be blank.');
  return trimmed;
}

/**
 * Handlers that read take the workspace from principalOf, those that write take it from writerOf.
 * Each store call is given that workspace's id, never one sent by the client, and a new route has
 * to keep to this.
 */
export function ruleRoutes(app: FastifyInstance, context: PlatformContext): void {
  const { alertRules, alertEvents, automations, devices } = context;

  // Null and undefined pass, as there is no device to look up. Any other id must be found in the
  // given workspace, or the request ends as not found; callers await this before they write.
  const requireDevice = async (workspaceId: string, id: string | null | undefined): Promise<void> => {
    if (id !== null && id !== undefined && !(await devices.get(workspaceId, id)))
      throw notFound('The device');
  };

  // Alert rules.
  app.get<{ Querystring: Page }>(
    '/v1/alerts',
    { schema: { querystring: pageQuery(200, 40) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const rows = await alertRules.list(workspace.id, request.query.limit, request.query.offset);
      // The total comes from a call of its own, so a rule added or deleted in between can show in
      // the count and not in the rows.
      return sendPage(reply, rows.map(alertRuleJson), request.query, await alertRules.count(workspace.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/alerts/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const row = await alertRules.get(workspace.id, request.params.id);
      if (!row) throw notFound('The alert rule');
      return sendData(reply, alertRuleJson(row));
    },
  );

  app.post<{ Body: AlertRuleInput }>(
    '/v1/alerts',
    { schema: { body: alertRuleCreate } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      const body = request.body;
      // Runs before the name is trimmed, so a request with both an unknown device and a blank name
      // is answered for the device.
      await requireDevice(workspace.id, body.deviceId);
      // Left-out fields become no device, enabled, and a cooldown of 300 seconds. An explicit
      // false or 0 is kept, because ?? replaces only null and undefined.
      const row = await alertRules.create(workspace.id, {
        name: trimmedName(body.name),
        deviceId: body.deviceId ?? null,
        signalKey: body.signalKey,
        operator: body.operator,
        threshold: body.threshold,
        severity: body.severity,
        enabled: body.enabled ?? true,
        cooldownSeconds: body.cooldownSeconds ?? 300,
      });
      return sendData(reply, alertRuleJson(row), 201);
    },
  );

  app.patch<{ Params: { id: string }; Body: AlertRuleBody }>(
    '/v1/alerts/:id',
    { schema: { params: idParams, body: alertRulePatch } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      // The update below takes a full set of fields, so the stored row is needed to fill in those
      // that the body leaves out.
      const current = await alertRules.get(workspace.id, request.params.id);
      if (!current) throw notFound('The alert rule');
      const body = request.body;
      await requireDevice(workspace.id, body.deviceId);
      // deviceId is compared with undefined because null has a meaning: it widens a rule of one
      // device to the whole workspace, and ?? would keep the old device. The other fields cannot
      // be null, so ?? serves, and a threshold of 0 still replaces 25. The test === 1 binds
      // tighter than ??, so it turns only the stored number into a boolean.
      const row = await alertRules.update(workspace.id, current.id, {
        name: body.name === undefined ? current.name : trimmedName(body.name),
        deviceId: body.deviceId === undefined ? current.device_id : body.deviceId,
        signalKey: body.signalKey ?? current.signal_key,
        operator: body.operator ?? current.operator,
        threshold: body.threshold ?? current.threshold,
        severity: body.severity ?? current.severity,
        enabled: body.enabled ?? current.enabled === 1,
        cooldownSeconds: body.cooldownSeconds ?? current.cooldown_seconds,
      });
      // Covers a rule that was deleted between the read above and this update.
      if (!row) throw notFound('The alert rule');
      return sendData(reply, alertRuleJson(row));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/v1/alerts/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      // Deleting the same rule a second time finds nothing and answers not found rather than 204.
      if (!(await alertRules.delete(workspace.id, request.params.id))) throw notFound('The alert rule');
      return reply.code(204).send();
    },
  );

  // Alert events.
  app.get<{ Querystring: Page }>(
    '/v1/alert-events',
    { schema: { querystring: pageQuery(200, 40) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const rows = await alertEvents.list(workspace.id, request.query.limit, request.query.offset);
      return sendPage(reply, rows.map(alertEventJson), request.query, await alertEvents.count(workspace.id));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/v1/alert-events/:id/acknowledge',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace, user } = writerOf(request);
      const current = await alertEvents.get(workspace.id, request.params.id);
      if (!current) throw notFound('The alert event');
      // Only a resolved event is refused; one in any other status goes on to the store.
      if (current.status === 'resolved') {
        throw new HttpError(
          409,
          'conflict',
          'This alert has been resolved already; there is nothing to acknowledge.',
        );
      }
      const row = await alertEvents.acknowledge(workspace.id, current.id, user.id);
      // When the store answers no row, the event as it was read above is sent instead of an error.
      return sendData(reply, alertEventJson(row ?? current));
    },
  );

  // Automations.
  app.get<{ Querystring: Page }>(
    '/v1/automations',
    { schema: { querystring: pageQuery(200, 40) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const rows = await automations.list(workspace.id, request.query.limit, request.query.offset);
      return sendPage(reply, rows.map(automationJson), request.query, await automations.count(workspace.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/automations/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const row = await automations.get(workspace.id, request.params.id);
      if (!row) throw notFound('The automation');
      return sendData(reply, automationJson(row));
    },
  );

  app.post<{ Body: AutomationInput }>(
    '/v1/automations',
    { schema: { body: automationCreate } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      const body = request.body;
      // Both devices must belong to the workspace. They share one error text, so the answer does
      // not say which was missing.
      await requireDevice(workspace.id, body.deviceId);
      await requireDevice(workspace.id, body.targetDeviceId);
      // Trigger and action are passed on as objects, although the stored row holds them as JSON
      // text.
      const row = await automations.create(workspace.id, {
        name: trimmedName(body.name),
        deviceId: body.deviceId,
        targetDeviceId: body.targetDeviceId ?? null,
        enabled: body.enabled ?? true,
        cooldownSeconds: body.cooldownSeconds ?? 300,
        trigger: body.trigger,
        action: body.action,
      });
      return sendData(reply, automationJson(row), 201);
    },
  );

  app.patch<{ Params: { id: string }; Body: AutomationBody }>(
    '/v1/automations/:id',
    { schema: { params: idParams, body: automationPatch } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      const current = await automations.get(workspace.id, request.params.id);
      if (!current) throw notFound('The automation');
      const body = request.body;
      await requireDevice(workspace.id, body.deviceId);
      await requireDevice(workspace.id, body.targetDeviceId);
      // Only targetDeviceId can be cleared with null, hence its comparison with undefined. A
      // trigger or action in the body replaces the stored one whole, without merging; the stored
      // JSON is parsed only when the body leaves that field out.
      const row = await automations.update(workspace.id, current.id, {
        name: body.name === undefined ? current.name : trimmedName(body.name),
        deviceId: body.deviceId ?? current.device_id,
        targetDeviceId: body.targetDeviceId === undefined ? current.target_device_id : body.targetDeviceId,
        enabled: body.enabled ?? current.enabled === 1,
        cooldownSeconds: body.cooldownSeconds ?? current.cooldown_seconds,
        trigger: body.trigger ?? (JSON.parse(current.trigger_json) as Record<string, unknown>),
        action: body.action ?? (JSON.parse(current.action_json) as Record<string, unknown>),
      });
      // The automation may have gone since it was read, which is answered like an unknown id.
      if (!row) throw notFound('The automation');
      return sendData(reply, automationJson(row));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/v1/automations/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      // The store's answer tells whether anything was deleted, so no read is needed first.
      if (!(await automations.delete(workspace.id, request.params.id))) throw notFound('The automation');
      return reply.code(204).send();
    },
  );
}
