/*
 * A click fetches the readings page by page, builds a CSV file from the parts and hands it over.
 * The progress state doubles as the busy flag: undefined means idle, and a number disables the
 * button and shows the bar. Once the component is gone, the same check that stops the collecting
 * also holds back state changes and messages.
 */
import { ShareNetworkIcon } from '@phosphor-icons/react/dist/csr/ShareNetwork';
import { useState } from 'react';
import { errorText } from '../../../core/errors';
import { useStillShown } from '../../../core/lifecycle/useStillShown';
import { useStrings } from '../../../core/localization/LocaleScope';
import { formatOneDecimal } from '../../../core/localization/numberFormat';
import { showSnackBar } from '../../../core/theme/SnackBarHost';
import type { DateRange } from '../../../core/widgets/calendar/calendarKind';
import type { OperationsRepository } from '../../operationsRepository';
import { collectReadingsCsv } from './collectReadingsCsv';
import { deliverFile } from '../../../core/platform/deliverFile';
import './ExportReadingsButton.css';

export interface ExportReadingsButtonProps {
  repository: OperationsRepository;
  deviceId: string;
  /** The file's name starts with it: the device's external id. */
  fileStem: string;
  signal: string;
  range: DateRange;
}

const stamp = (date: Date) => date.toISOString().slice(0, 10);

/**
 * Shares or downloads the readings of the signal over the range as CSV, fetched a page at a time with
 * the progress shown; the button stays disabled until the file has been handed over.
 */
export function ExportReadingsButton({
  repository,
  deviceId,
  fileStem,
  signal,
  range,
}: ExportReadingsButtonProps) {
  const strings = useStrings();
  const isShown = useStillShown();
  // Zero already means a running export, so the checks compare with undefined rather than test for
  // a falsy value.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // The collector reports at most 0.99 until its last page, so 100 appears only while the finished
  // file is being handed over.
  const percent = progress === undefined ? 0 : Math.round(progress * 100);

  const exportCsv = async () => {
    // The page requests, the progress and the file name share this one copy, so they agree on the
    // range.
    const taken = { ...range };
    try {
      // The collector reports 0 before it asks for the first page, which disables the button as
      // soon as the export starts.
      const csv = await collectReadingsCsv(
        (offset, limit) => repository.readingsPage(deviceId, signal, taken, offset, limit),
        taken,
        (fraction) => {
          if (isShown()) setProgress(fraction);
        },
        isShown,
      );
      // There is no CSV when the component went away during a fetch; nothing is delivered then.
      if (!csv) return;
      // Each run of characters other than ASCII letters, digits, underscore, dot and hyphen
      // becomes one underscore: the stem "pump 7" starts the name as "pump_7".
      const name = `${fileStem}-${signal}-${stamp(taken.start)}-${stamp(taken.end)}.csv`.replace(
        /[^\w.-]+/g,
        '_',
      );
      await deliverFile(new File(csv.parts, name, { type: 'text/csv' }));
      if (isShown()) showSnackBar(strings.text('exportReady'));
    } catch (error) {
      if (isShown()) showSnackBar(errorText(error));
    } finally {
      // Runs after success, failure and the early return alike, so a failed export can be tried
      // again.
      if (isShown()) setProgress(undefined);
    }
  };

  return (
    <div className="readings-export">
      <button
        type="button"
        className="readings-export__button"
        disabled={progress !== undefined}
        onClick={() => void exportCsv()}
      >
        <ShareNetworkIcon size={16} aria-hidden="true" />
        <span>{strings.text('exportCsv')}</span>
      </button>
      {progress !== undefined ? (
        <div className="readings-export__progress" role="status">
          <progress max={100} value={percent} aria-label={strings.text('exportCsv')} />
          <span>
            {strings.text('exportProgress').replace('{percent}', formatOneDecimal(percent, strings.language))}
          </span>
        </div>
      ) : null}
    </div>
  );
}
