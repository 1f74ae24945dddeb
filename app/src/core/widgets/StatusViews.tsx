/*
 * Draws the blocks that stand in for content while it loads, after it failed and when there is
 * none. They share one outer layout and keep no state: fixed words come from the string table of
 * the surrounding locale scope, while messages arrive from the caller already worded.
 */
import type { Icon } from '@phosphor-icons/react';
import { ArrowClockwise, WarningCircle } from '@phosphor-icons/react';
import { useStrings } from '../localization/LocaleScope';
import './StatusViews.css';

/** A spinner with the `loading` text, while data loads. */
export function BusyView() {
  const strings = useStrings();
  // The status role is a polite live region, so the text is read out without interrupting; the
  // spinner is hidden from screen readers.
  return (
    <div className="q-status-view q-busy" role="status">
      <div className="q-status-column">
        <svg className="q-spinner" width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
          <circle cx="11" cy="11" r="10" fill="none" strokeWidth="2" />
        </svg>
        <span className="q-busy-text">{strings.text('loading')}</span>
      </div>
    </div>
  );
}

export interface FailureViewProps {
  message: string;
  /**
   * Called without the click event, once per press; the button stays enabled, so a caller that
   * cannot take overlapping retries must guard against them.
   */
  onRetry: () => void;
}

/** A failed load: the error's text and a retry button. */
export function FailureView({ message, onRetry }: FailureViewProps) {
  const strings = useStrings();
  // The alert role sits on the message paragraph only, which keeps the button's label out of the
  // announcement.
  return (
    <div className="q-status-view q-failure">
      <div className="q-status-column">
        <WarningCircle className="q-failure-icon" size={24} aria-hidden="true" />
        <p className="q-failure-message" role="alert">
          {/* Often the server's message, in either script. */}
          <bdi>{message}</bdi>
        </p>
        <button type="button" className="q-outlined-button" onClick={() => onRetry()}>
          <ArrowClockwise size={16} aria-hidden="true" />
          <span>{strings.text('retry')}</span>
        </button>
      </div>
    </div>
  );
}

export interface EmptyViewProps {
  message: string;
  /**
   * A component, not an element: the view renders it at its own size. It is destructured under a
   * capitalised name because JSX reads a lower-case tag as an HTML element.
   */
  icon: Icon;
}

/** Nothing to list: an icon over a short message. */
export function EmptyView({ message, icon: Glyph }: EmptyViewProps) {
  return (
    <div className="q-status-view q-empty">
      <div className="q-status-column">
        <Glyph className="q-empty-icon" size={28} aria-hidden="true" />
        <p className="q-empty-message">{message}</p>
      </div>
    </div>
  );
}
