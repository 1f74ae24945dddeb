// Automations: a trigger on a source device tied to an action on a target device.
import type { FastifyInstance } from 'fastify';
import { operators } from '../store/alertRules';
import { automationJson, type AutomationInput, type AutomationStore } from '../store/automations';
import type { DeviceStore } from '../store/devices';
import type { WorkspaceLimits } from '../workspaceLimits';
import { principalOf, writerOf } from './authGuard';
import { anyJsonValue, idParams, notFound, pageQuery, sendData, sendPage, type Page } from './http';
import { cooldown, deviceCheck, idRef, key, limitReached, name, trimmedName } from './ruleFields';

/**
 * The "type" value selects the one branch to validate against, so errors concern that branch and
 * not both. Ajv needs its discriminator option for this, and each branch must require the tag and
 * fix its value with const. A new kind of trigger therefore needs a branch of its own here.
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
 * Limits the number of entries and the length of each value; the length of the entry names is not
 * limited here.
 */
const bindings = {
  type: 'object',
  maxProperties: 100,
  additionalProperties: { type: 'string', maxLength: 200 },
} as const;

/**
 * Selected by "kind" in the same way as the trigger. Both kinds may leave out the value and the
 * bindings.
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
 * The source device can be changed but not cleared, while the target may be null. The patch
 * handler merges the two differently for that reason.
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
 * Every member is optional, but at least one must be present.
 */
const automationPatch = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: automationMembers,
} as const;

export interface AutomationServices {
  automations: AutomationStore;
  devices: DeviceStore;
  limits: Pick<WorkspaceLimits, 'maxAutomations'>;
}

export function automationRoutes(
  app: FastifyInstance,
  { automations, devices, limits }: AutomationServices,
): void {
  // Also called with a target that is null or undefined, and on a patch with a source that is
  // undefined.
  const requireDevice = deviceCheck(devices);

  app.get<{ Querystring: Page }>(
    '/v1/automations',
    { schema: { querystring: pageQuery(200, 40) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      // The page and the total come from two separate queries, the total second.
      const rows = await automations.list(workspace.id, request.query.limit, request.query.offset);
      return sendPage(reply, rows.map(automationJson), request.query, await automations.count(workspace.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/automations/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const automation = await automations.get(workspace.id, request.params.id);
      if (!automation) throw notFound('The automation');
      return sendData(reply, automationJson(automation));
    },
  );

  app.post<{ Body: AutomationInput }>(
    '/v1/automations',
    { schema: { body: automationCreate } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      const body = request.body;
      // Both devices are checked against the caller's workspace before anything is stored. The
      // source goes first, so when both are unknown the error is about the source.
      await requireDevice(workspace.id, body.deviceId);
      await requireDevice(workspace.id, body.targetDeviceId);
      // An omitted target is stored as null, and an automation starts enabled with a 300 second
      // cooldown unless the body says otherwise. The store applies the workspace's limit as part
      // of the creation and returns nothing when it is reached.
      const automation = await automations.createWithin(
        workspace.id,
        {
          name: trimmedName(body.name),
          deviceId: body.deviceId,
          targetDeviceId: body.targetDeviceId ?? null,
          enabled: body.enabled ?? true,
          cooldownSeconds: body.cooldownSeconds ?? 300,
          trigger: body.trigger,
          action: body.action,
        },
        limits.maxAutomations,
      );
      if (!automation) throw limitReached('automations', limits.maxAutomations);
      return sendData(reply, automationJson(automation), 201);
    },
  );

  app.patch<{ Params: { id: string }; Body: Partial<AutomationInput> }>(
    '/v1/automations/:id',
    { schema: { params: idParams, body: automationPatch } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      const current = await automations.get(workspace.id, request.params.id);
      if (!current) throw notFound('The automation');
      const body = request.body;
      // Only the devices named in the patch are looked up by their new ids; the stored ones are
      // not checked again here.
      await requireDevice(workspace.id, body.deviceId);
      await requireDevice(workspace.id, body.targetDeviceId);
      // Fields left out keep their current value. A null target clears the stored one, so it is
      // compared with undefined; ?? would turn the null back into the old target. Trigger and
      // action are replaced as a whole, never merged: a patch from a telemetry trigger to an event
      // trigger must send the full event trigger, and no signalKey or threshold is left over from
      // the old one.
      const automation = await automations.update(workspace.id, current.id, {
        name: body.name === undefined ? current.name : trimmedName(body.name),
        deviceId: body.deviceId ?? current.deviceId,
        targetDeviceId: body.targetDeviceId === undefined ? current.targetDeviceId : body.targetDeviceId,
        enabled: body.enabled ?? current.enabled,
        cooldownSeconds: body.cooldownSeconds ?? current.cooldownSeconds,
        trigger: body.trigger ?? current.trigger,
        action: body.action ?? current.action,
      });
      // Covers an automation deleted after it was read above.
      if (!automation) throw notFound('The automation');
      return sendData(reply, automationJson(automation));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/v1/automations/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      // The store's result tells whether something was deleted, so an unknown id gets 404 instead
      // of an empty success.
      if (!(await automations.delete(workspace.id, request.params.id))) throw notFound('The automation');
      return reply.code(204).send();
    },
  );
}
