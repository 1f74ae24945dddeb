// An alert rule tried on history before it is saved: the editor's body and a range in, how often
// the rule would have fired over the stored readings of every device it covers out.
import type { FastifyInstance } from 'fastify';
import {
  bucketSeries,
  replaySeries,
  type DevicePreview,
  type PreviewRule,
  type SeriesBucket,
} from '../rules/alertPreview';
import type { DeviceStore } from '../store/devices';
import type { ReadingSeriesStore } from '../store/readingSeries';
import type { WorkspaceLimits } from '../workspaceLimits';
import { principalOf } from './authGuard';
import { HttpError, instantPattern, notFound, parseInstant, sendData } from './http';
import { alertRuleMembers } from './alertRuleRoutes';

// The longest range one preview replays, and how many of its firings it lists.
const maxRangeMs = 31 * 24 * 3600 * 1000;
/**
 * When a preview yields more firings than this, the latest ones are kept. The totals in the answer
 * still count them all.
 */
const listedFirings = 500;
const chartBuckets = 120;

/**
 * Takes the same members as a saved rule, so an editor can send its form before the rule has a
 * name or a severity. Only the three fields the replay cannot do without are required.
 */
const previewBody = {
  type: 'object',
  additionalProperties: false,
  required: ['signalKey', 'operator', 'threshold'],
  properties: alertRuleMembers,
} as const;

const previewQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['from', 'to'],
  properties: {
    from: { type: 'string', pattern: instantPattern },
    to: { type: 'string', pattern: instantPattern },
  },
} as const;

interface PreviewBody extends PreviewRule {
  deviceId?: string | null;
  signalKey: string;
}

export interface AlertPreviewServices {
  devices: DeviceStore;
  readingSeries: ReadingSeriesStore;
  limits: Pick<WorkspaceLimits, 'minCooldownSeconds'>;
}

export function alertPreviewRoutes(
  app: FastifyInstance,
  { devices, readingSeries, limits }: AlertPreviewServices,
): void {
  app.post<{ Body: PreviewBody; Querystring: { from: string; to: string } }>(
    '/v1/alerts/preview',
    { schema: { body: previewBody, querystring: previewQuery } },
    async (request, reply) => {
      const { workspace } = principalOf(request);
      const from = parseInstant(request.query.from, 'from');
      const to = parseInstant(request.query.to, 'to');
      // Equal instants pass, and so does a range of exactly 31 days (2,678,400,000 ms), since both
      // checks are strict.
      if (from > to) throw new HttpError(400, 'invalid_request', '"from" must not be later than "to".');
      if (to - from > maxRangeMs) {
        throw new HttpError(400, 'invalid_request', 'A preview covers at most 31 days.');
      }
      const body = request.body;
      // Copies only what the replay needs. The body's "enabled" is not consulted, so a rule that
      // is switched off can be tried too. The cooldown falls back to the 300 seconds that the
      // create route uses.
      const rule: PreviewRule = {
        operator: body.operator,
        threshold: body.threshold,
        cooldownSeconds: body.cooldownSeconds ?? 300,
      };
      let covered: string[];
      // A rule without a device covers the whole workspace. The list is paged, so the count is
      // fetched first and passed as the page size. With no devices the loop below does not run:
      // the sums are 0 and the chart stays null.
      if (body.deviceId === undefined || body.deviceId === null) {
        const count = await devices.count(workspace.id);
        covered = (await devices.list(workspace.id, count, 0)).map((device) => device.id);
      } else {
        const device = await devices.get(workspace.id, body.deviceId);
        if (!device) throw notFound('The device');
        covered = [device.id];
      }

      const previews: DevicePreview[] = [];
      let chart: { deviceId: string; buckets: SeriesBucket[] } | null = null;
      // Starts below zero so that a device with readings but no firings can still supply the
      // chart. The comparison is strict, so the first device wins a tie: with 0, 3 and 3 firings
      // the second is charted.
      let chartFirings = -1;
      for (const deviceId of covered) {
        const series = await readingSeries.series(deviceId, body.signalKey, from, to);
        const preview = replaySeries(rule, series, limits.minCooldownSeconds);
        previews.push(preview);
        // The chart shows the device that fired most (the rule's own device when it names one).
        if (series.times.length > 0 && preview.firedAfterCooldown > chartFirings) {
          chartFirings = preview.firedAfterCooldown;
          chart = { deviceId, buckets: bucketSeries(series, from, to, chartBuckets) };
        }
      }
      // Sorted oldest first, then cut from the front: of 620 firings the 120 earliest are dropped.
      // The list spans all covered devices, so the cut can fall unevenly between them.
      const firings = previews
        .flatMap((preview) => preview.firings)
        .sort((a, b) => a.at - b.at)
        .slice(-listedFirings);
      return sendData(reply, {
        from: new Date(from).toISOString(),
        to: new Date(to).toISOString(),
        readings: sum(previews, 'readings'),
        fired: sum(previews, 'fired'),
        firedAfterCooldown: sum(previews, 'firedAfterCooldown'),
        firings: firings.map((firing) => ({ ...firing, at: new Date(firing.at).toISOString() })),
        chart: chart && {
          deviceId: chart.deviceId,
          buckets: chart.buckets.map((bucket) => ({ ...bucket, at: new Date(bucket.at).toISOString() })),
        },
      });
    },
  );
}

function sum(previews: readonly DevicePreview[], field: 'readings' | 'fired' | 'firedAfterCooldown'): number {
  return previews.reduce((total, preview) => total + preview[field], 0);
}
