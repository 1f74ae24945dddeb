/*
 * Tries the edited rule against stored readings and shows how often it would have fired, in words
 * and as a small chart. A change of the rule's encoded text starts a timer; when it runs out, one
 * question goes out for each of the two ranges, and both answers are kept together with the
 * threshold they were asked with. Rendering then picks between the hint for an incomplete rule,
 * the busy line, the failure and the last answer.
 */
import { useEffect, useRef } from 'react';
import { encodeJson, type JsonObject } from '../../core/json';
import { useNewestLoad } from '../../core/lifecycle/useNewestLoad';
import { useStrings } from '../../core/localization/LocaleScope';
import { formatTwoDecimals } from '../../core/localization/numberFormat';
import type { AlertPreview } from '../../core/models/alertPreview';
import type { OperationsRepository } from '../operationsRepository';
import { previewChartGeometry } from './previewChartGeometry';
import './AlertRulePreview.css';

const dayMs = 24 * 3600 * 1000;
// Typing a threshold asks once it pauses, not on every key.
const settleMs = 400;
/**
 * These two serve both as the SVG's viewBox and as the size given to the geometry, so the path and
 * the marks fit only while both places use the same pair. The chart is stretched to its element,
 * so they are not screen pixels.
 */
const chartWidth = 320;
const chartHeight = 64;

/**
 * One complete answer. The threshold travels with it so that the drawn line belongs to the counts
 * shown and not to a value still being typed.
 */
interface Tried {
  readonly day: AlertPreview;
  readonly week: AlertPreview;
  readonly threshold: number;
}

export interface AlertRulePreviewProps {
  repository: OperationsRepository;
  /** The rule as the editor holds it, or undefined while it has no signal or no threshold. */
  body: JsonObject | undefined;
}

/**
 * What the rule being edited would have done over the last 24 hours and the last 7 days of stored
 * readings, asked again whenever the rule changes; only the newest question's answer is shown.
 */
export function AlertRulePreview({ repository, body }: AlertRulePreviewProps) {
  const strings = useStrings();
  // The encoded text stands for the body in the effect's dependencies, because text compares by
  // content and objects by identity. An edit that leaves the body's text the same therefore asks
  // nothing again.
  const request = body === undefined ? undefined : encodeJson(body);
  const bodyRef = useRef(body);
  // Set during render, so the effect that runs afterwards reads the body belonging to the current
  // `request` without depending on the object itself.
  bodyRef.current = body;
  const { state, run } = useNewestLoad(async (asked: JsonObject): Promise<Tried> => {
    // Both ranges end at this one instant, so the day is exactly the last seventh of the week.
    const now = new Date();
    // If either question fails the whole answer fails, so counts for only one of the ranges are
    // never shown.
    const [day, week] = await Promise.all([
      repository.previewAlert(asked, new Date(now.getTime() - dayMs), now),
      repository.previewAlert(asked, new Date(now.getTime() - 7 * dayMs), now),
    ]);
    // A body without a threshold gives NaN here, since `Number(undefined)` is NaN.
    return { day, week, threshold: Number(asked.get('threshold')?.valueOf()) };
  });

  useEffect(() => {
    const asked = bodyRef.current;
    if (request === undefined || asked === undefined) return;
    // A new request clears the timer of the one before. With keys typed 200 ms apart, "3" and then
    // "30" lead to a single question, 400 ms after the second key. Unmounting clears a waiting
    // timer too.
    const timer = setTimeout(() => void run(asked), settleMs);
    return () => clearTimeout(timer);
  }, [run, request]);

  const count = (n: number) => formatTwoDecimals(n, strings.language);
  // An incomplete rule hides the last answer and any error, as both belong to a rule that is no
  // longer in the form.
  const idle = request === undefined;
  // While a changed rule is asked about, the previous answer stays under the busy line.
  const shown = idle || state.error !== undefined ? undefined : state.value;
  // The chart covers the week only; the day appears in the text alone.
  const geometry = shown && previewChartGeometry(shown.week, shown.threshold, chartWidth, chartHeight);

  return (
    <section className="alert-preview" aria-labelledby="alert-preview-title">
      <h3 id="alert-preview-title" className="alert-preview__title">
        {strings.text('previewTitle')}
      </h3>
      <div aria-live="polite" className="alert-preview__lines">
        {idle && <p>{strings.text('previewIncomplete')}</p>}
        {!idle && state.loading && <p className="alert-preview__busy">{strings.text('previewBusy')}</p>}
        {!idle && state.error !== undefined && <p className="alert-preview__failure">{state.error}</p>}
        {shown && (
          <>
            <p data-range="day">
              {strings.format('previewDay', {
                fired: count(shown.day.fired),
                cooled: count(shown.day.firedAfterCooldown),
              })}
            </p>
            <p data-range="week">
              {strings.format('previewWeek', {
                fired: count(shown.week.fired),
                cooled: count(shown.week.firedAfterCooldown),
              })}
            </p>
          </>
        )}
      </div>
      {geometry && geometry.thresholdY !== undefined && (
        <svg
          className="alert-preview__chart"
          role="img"
          aria-label={strings.text('previewChart')}
          viewBox={`0 0 ${chartWidth} ${chartHeight}`}
          preserveAspectRatio="none"
        >
          <path className="alert-preview__bars" d={geometry.bars} />
          <line
            className="alert-preview__threshold"
            x1={0}
            x2={chartWidth}
            y1={geometry.thresholdY}
            y2={geometry.thresholdY}
          />
          {geometry.marks.map((mark, index) => (
            <circle key={index} className="alert-preview__firing" cx={mark.x} cy={mark.y} r={2.5} />
          ))}
        </svg>
      )}
    </section>
  );
}
