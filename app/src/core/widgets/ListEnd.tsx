import { useEffect, useRef } from 'react';
import { ArrowClockwise } from '@phosphor-icons/react';
import type { ListEndState } from '../lifecycle/pagedList';
import { useStrings } from '../localization/LocaleScope';
import './StatusViews.css';
import './ListEnd.css';

export interface ListEndProps {
  state: ListEndState;
  /** What the end of the whole list says, as "157 devices". */
  endText: string;
  /** Asks for the next page; called when the end scrolls into view while there is more. */
  onMore: () => void;
  onRetry: () => void;
}

/**
 * The foot of a list that grows as it scrolls: it asks for the next page once it comes into view,
 * shows a spinner while one is on its way, a retry when one failed (what is listed stays), and the
 * count of the whole list at its end.
 */
export function ListEnd({ state, endText, onMore, onRetry }: ListEndProps) {
  const strings = useStrings();
  const foot = useRef<HTMLDivElement>(null);
  const latestMore = useRef(onMore);
  latestMore.current = onMore;

  useEffect(() => {
    const element = foot.current;
    if (state !== 'more' || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      latestMore.current();
      return;
    }
    // Half a screen ahead, so that the next page is usually there before the operator reaches it.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latestMore.current();
      },
      { rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  return (
    <div ref={foot} className="q-list-end" data-state={state}>
      {state === 'end' ? (
        <p className="q-list-end__count">{endText}</p>
      ) : state === 'failed' ? (
        <div className="q-list-end__failed">
          <p role="alert">{strings.text('loadMoreFailed')}</p>
          <button type="button" className="q-outlined-button" onClick={onRetry}>
            <ArrowClockwise size={16} aria-hidden="true" />
            <span>{strings.text('retry')}</span>
          </button>
        </div>
      ) : (
        <p className="q-list-end__loading" role="status">
          <svg className="q-spinner" width="16" height="16" viewBox="0 0 22 22" aria-hidden="true">
            <circle cx="11" cy="11" r="10" fill="none" strokeWidth="2" />
          </svg>
          <span>{strings.text('loadingMore')}</span>
        </p>
      )}
    </div>
  );
}
