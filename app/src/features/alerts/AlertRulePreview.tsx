import { useEffect, useRef, useState } from 'react';
import { encodeJson, errorText, type JsonObject } from '../../core/json';
import { useStrings } from '../../core/localization/LocaleScope';
import { formatTwoDecimals } from '../../core/localization/numberFormat';
import type { AlertPreview } from '../../core/models/alertPreview';
import type { OperationsRepository } from '../operationsRepository';
import { previewChartGeometry } from './previewChartGeometry';
import './AlertRulePreview.css';

const dayMs = 24 * 3600 * 1000;
// Typing a threshold asks once it pauses, not on every key.
const settleMs = 400;
const chartWidth = 320;
const chartHeight = 64;

type PreviewState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy'; readonly last?: Ready | undefined }
  | Ready
  | { readonly kind: 'failed'; readonly text: string };

interface Ready {
  readonly kind: 'ready';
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
  const [state, setState] = useState<PreviewState>({ kind: 'idle' });
  const request = body === undefined ? undefined : encodeJson(body);
  const bodyRef = useRef(body);
  bodyRef.current = body;

  useEffect(() => {
    const asked = bodyRef.current;
    if (request === undefined || asked === undefined) {
      setState({ kind: 'idle' });
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      setState((previous) => ({ kind: 'busy', last: previous.kind === 'ready' ? previous : undefined }));
      const now = new Date();
      const threshold = Number(asked.get('threshold')?.valueOf());
      Promise.all([
        repository.previewAlert(asked, new Date(now.getTime() - dayMs), now),
        repository.previewAlert(asked, new Date(now.getTime() - 7 * dayMs), now),
      ]).then(
        ([day, week]) => {
          if (current) setState({ kind: 'ready', day, week, threshold });
        },
        (error: unknown) => {
          if (current) setState({ kind: 'failed', text: errorText(error) });
        },
      );
    }, settleMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [repository, request]);

  const count = (n: number) => formatTwoDecimals(n, strings.language);
  const shown = state.kind === 'ready' ? state : state.kind === 'busy' ? state.last : undefined;
  const geometry = shown && previewChartGeometry(shown.week, shown.threshold, chartWidth, chartHeight);

  return (
    <section className="alert-preview" aria-labelledby="alert-preview-title">
      <h3 id="alert-preview-title" className="alert-preview__title">
        {strings.text('previewTitle')}
      </h3>
      <div aria-live="polite" className="alert-preview__lines">
        {state.kind === 'idle' && <p>{strings.text('previewIncomplete')}</p>}
        {state.kind === 'busy' && <p className="alert-preview__busy">{strings.text('previewBusy')}</p>}
        {state.kind === 'failed' && <p className="alert-preview__failure">{state.text}</p>}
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
