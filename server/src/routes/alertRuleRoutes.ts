// Alert rules: a signal compared with a threshold, with a severity and a cooldown.
import type { FastifyInstance } from 'fastify';
import {
  alertRuleJson,
  operators,
  severities,
  type AlertRuleInput,
  type AlertRuleStore,
} from '../store/alertRules';
import type { DeviceStore } from '../store/devices';
import type { WorkspaceLimits } from '../workspaceLimits';
import { principalOf, writerOf } from './authGuard';
import { idParams, notFound, pageQuery, sendData, sendPage, type Page } from './http';
import { cooldown, deviceCheck, idRef, key, limitReached, name, trimmedName } from './ruleFields';

/**
 * Shared by the create, patch and preview schemas, which differ in what they require. The
 * fallbacks for "enabled" and the cooldown live in the handlers instead: a schema default for
 * "enabled" would be filled in on a patch that omits it and would overwrite the stored value.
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

const alertRuleCreate = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'signalKey', 'operator', 'threshold', 'severity'],
  properties: alertRuleMembers,
} as const;

/**
 * No field is required, but an empty object is refused, so a patch names at least one change.
 */
const alertRulePatch = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: alertRuleMembers,
} as const;

export interface AlertRuleServices {
  alertRules: AlertRuleStore;
  devices: DeviceStore;
  limits: Pick<WorkspaceLimits, 'maxAlertRules'>;
}

export function alertRuleRoutes(
  app: FastifyInstance,
  { alertRules, devices, limits }: AlertRuleServices,
): void {
  // The handlers pass the body's deviceId straight in, so the check also has to cope with null and
  // undefined.
  const requireDevice = deviceCheck(devices);

  app.get<{ Querystring: Page }>(
    '/v1/alerts',
    { schema: { querystring: pageQuery(200, 40) } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const rows = await alertRules.list(workspace.id, request.query.limit, request.query.offset);
      return sendPage(reply, rows.map(alertRuleJson), request.query, await alertRules.count(workspace.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/alerts/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      // The lookup takes the workspace along with the id, so the id alone does not decide which
      // rule is read.
      const rule = await alertRules.get(workspace.id, request.params.id);
      if (!rule) throw notFound('The alert rule');
      return sendData(reply, alertRuleJson(rule));
    },
  );

  app.post<{ Body: AlertRuleInput }>(
    '/v1/alerts',
    { schema: { body: alertRuleCreate } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      const body = request.body;
      await requireDevice(workspace.id, body.deviceId);
      // The limit goes to the store together with the new rule instead of being counted here
      // first. An empty result means that the workspace has reached it.
      const rule = await alertRules.createWithin(
        workspace.id,
        {
          name: trimmedName(body.name),
          deviceId: body.deviceId ?? null,
          signalKey: body.signalKey,
          operator: body.operator,
          threshold: body.threshold,
          severity: body.severity,
          enabled: body.enabled ?? true,
          cooldownSeconds: body.cooldownSeconds ?? 300,
        },
        limits.maxAlertRules,
      );
      if (!rule) throw limitReached('alert rules', limits.maxAlertRules);
      return sendData(reply, alertRuleJson(rule), 201);
    },
  );

  app.patch<{ Params: { id: string }; Body: Partial<AlertRuleInput> }>(
    '/v1/alerts/:id',
    { schema: { params: idParams, body: alertRulePatch } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      const current = await alertRules.get(workspace.id, request.params.id);
      if (!current) throw notFound('The alert rule');
      const body = request.body;
      await requireDevice(workspace.id, body.deviceId);
      // The store gets a full set of fields, each taken from the body or from the current rule.
      // For deviceId null is a real value (no particular device), so only undefined keeps the old
      // one: with "d1" stored, null clears it and an absent field leaves "d1". The fields merged
      // with ?? still accept false and 0, so a rule can be disabled or its threshold set to 0.
      const rule = await alertRules.update(workspace.id, current.id, {
        name: body.name === undefined ? current.name : trimmedName(body.name),
        deviceId: body.deviceId === undefined ? current.deviceId : body.deviceId,
        signalKey: body.signalKey ?? current.signalKey,
        operator: body.operator ?? current.operator,
        threshold: body.threshold ?? current.threshold,
        severity: body.severity ?? current.severity,
        enabled: body.enabled ?? current.enabled,
        cooldownSeconds: body.cooldownSeconds ?? current.cooldownSeconds,
      });
      // The rule was found above, but it can be deleted between that read and this update.
      if (!rule) throw notFound('The alert rule');
      return sendData(reply, alertRuleJson(rule));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/v1/alerts/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { workspace } = writerOf(request);
      // A delete that removes nothing answers 404, so repeating a successful delete does not give
      // a second 204.
      if (!(await alertRules.delete(workspace.id, request.params.id))) throw notFound('The alert rule');
      return reply.code(204).send();
    },
  );
}
