// Hooks the alert and automation engines to ingestion: every stored batch of readings is evaluated
// by both, every batch of device events by the automations. New alert events are pushed to the
// workspace's subscriptions. Nothing that fails here reaches ingestion: it is logged instead.
import type { PlatformContext } from '../context';
import { sendAlertEventPush } from '../push/pushSenders';
import { AlertEngine, type RaisedAlert } from './alertEngine';
import { AutomationEngine, type EngineLog } from './automationEngine';

export interface RuleEngineLog extends EngineLog {
  error(details: Record<string, unknown>, message: string): void;
}

function pushAlert(
  context: PlatformContext,
  log: RuleEngineLog,
  { workspaceId, event, deviceName }: RaisedAlert,
) {
  const alertEventId = event.id;
  // Started after the batch is stored; a failed send is logged and touches nothing else.
  void Promise.resolve()
    .then(() =>
      sendAlertEventPush(context, workspaceId, {
        id: event.id,
        severity: event.severity,
        message: event.message,
        deviceName,
      }),
    )
    .then(
      (outcome) => {
        if (outcome.failed > 0) {
          log.warn({ alertEventId, failed: outcome.failed, errors: outcome.errors }, 'An alert push failed');
        }
      },
      (error: unknown) => log.warn({ alertEventId, error: String(error) }, 'An alert push failed'),
    );
}

export function startRuleEngines(context: PlatformContext, log: RuleEngineLog): () => Promise<void> {
  const { ingestor, store, storageHealth } = context;
  const { minCooldownSeconds } = context.limits;
  const alerts = new AlertEngine(
    store.alertRules,
    store.alertStandings,
    store.devices,
    context.clock,
    minCooldownSeconds,
  );
  const automations = new AutomationEngine(
    context.automations,
    {
      sendCommand: (request) => context.commands.send(request),
      reportEvents: (events) => ingestor.ingestEvents(events, true),
    },
    context.clock,
    log,
    minCooldownSeconds,
  );
  // A write that fails for want of storage is logged once by the store's health, however many
  // batches meet it.
  const report = (error: unknown, activity: string, message: string) => {
    if (!storageHealth.failed(error, activity)) log.error({ error: String(error) }, message);
  };
  const stopReadings = ingestor.onIngested(async (messages) => {
    try {
      for (const raised of await alerts.evaluate(messages)) pushAlert(context, log, raised);
    } catch (error) {
      report(error, 'storing alert events', 'Alert evaluation failed');
    }
    try {
      await automations.runReadings(messages);
    } catch (error) {
      report(error, 'running automations', 'Automations failed');
    }
  });
  const stopEvents = ingestor.onEvents(async (events, reported) => {
    try {
      await automations.runEvents(events, reported);
    } catch (error) {
      report(error, 'running automations', 'Automations failed');
    }
  });
  return async () => {
    stopReadings();
    stopEvents();
    try {
      await alerts.flush();
    } catch (error) {
      log.error({ error: String(error) }, 'Alert standings could not be stored');
    }
  };
}
