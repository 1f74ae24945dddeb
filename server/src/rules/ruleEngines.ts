// Hooks the alert and automation engines to ingestion: every stored batch of readings is evaluated
// by both, every batch of device events by the automations. New alert events are pushed to the
// workspace's subscriptions. Nothing that fails here reaches ingestion: it is logged instead.
import type { PlatformContext } from '../context';
import { sendAlertEventPushes } from '../push/pushSenders';
import { AlertEngine, type RaisedAlert } from './alertEngine';
import { AutomationEngine, type EngineLog } from './automationEngine';

export interface RuleEngineLog extends EngineLog {
  error(details: Record<string, unknown>, message: string): void;
}

// Started after the batch is stored, one read of a workspace's subscriptions for all of the batch's
// events there, each push in the order raised; a failed send is logged and touches nothing else.
function pushAlerts(context: PlatformContext, log: RuleEngineLog, raised: readonly RaisedAlert[]): void {
  const byWorkspace = new Map<string, RaisedAlert[]>();
  for (const alert of raised) {
    const alerts = byWorkspace.get(alert.workspaceId);
    if (alerts) alerts.push(alert);
    else byWorkspace.set(alert.workspaceId, [alert]);
  }
  const failed = (alertEventId: string, error: unknown) =>
    log.warn({ alertEventId, error: String(error) }, 'An alert push failed');
  for (const [workspaceId, alerts] of byWorkspace) {
    const pushes = alerts.map(({ event, deviceName }) => ({
      id: event.id,
      severity: event.severity,
      message: event.message,
      deviceName,
    }));
    void Promise.resolve()
      .then(() => sendAlertEventPushes(context, workspaceId, pushes))
      .then(
        (outcomes) =>
          outcomes.forEach((outcome, index) => {
            const alertEventId = pushes[index]?.id ?? '';
            outcome.then(
              ({ failed: count, errors }) => {
                if (count > 0) log.warn({ alertEventId, failed: count, errors }, 'An alert push failed');
              },
              (error: unknown) => failed(alertEventId, error),
            );
          }),
        (error: unknown) => pushes.forEach(({ id }) => failed(id, error)),
      );
  }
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
      pushAlerts(context, log, await alerts.evaluate(messages));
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
