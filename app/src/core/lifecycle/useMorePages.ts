import { useCallback, useReducer, useRef } from 'react';
import { appendPage, canLoadMore, firstPage, type Page, type PagedList } from './pagedList';
import { useStillShown } from './useStillShown';

export interface MorePages<T> {
  readonly list: PagedList<T>;
  /** Asks for the next page when one may be asked for; a failure is kept for `retry`. */
  readonly loadMore: () => void;
  /** Asks again for the page that failed. */
  readonly retry: () => void;
}

const noPage: Page<never> = { items: [], nextOffset: undefined };

/**
 * The pages that follow `first`, asked for with `loadPage(offset)` one at a time. A new `first` (a
 * reload) starts the list afresh, and a page that arrives for an older one is dropped.
 */
export function useMorePages<T extends { readonly id: string }>(
  first: Page<T> | undefined,
  loadPage: (offset: number) => Promise<Page<T>>,
): MorePages<T> {
  const isShown = useStillShown();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const current = useRef<{ source: Page<T> | undefined; list: PagedList<T> } | undefined>(undefined);
  let shown = current.current;
  if (shown === undefined || shown.source !== first) {
    shown = { source: first, list: firstPage(first ?? noPage) };
    current.current = shown;
  }
  const latestLoad = useRef(loadPage);
  latestLoad.current = loadPage;

  const fetchNext = useCallback(
    (allowed: (list: PagedList<T>) => boolean) => {
      const held = current.current;
      if (!held || !allowed(held.list) || held.list.nextOffset === undefined) return;
      const source = held.source;
      const update = (list: PagedList<T>) => {
        if (!isShown() || current.current?.source !== source) return;
        current.current = { source, list };
        rebuild();
      };
      update({ ...held.list, further: 'loading' });
      latestLoad.current(held.list.nextOffset).then(
        (page) => update(appendPage(current.current?.list ?? held.list, page)),
        () => update({ ...(current.current?.list ?? held.list), further: 'failed' }),
      );
    },
    [isShown],
  );

  const loadMore = useCallback(() => fetchNext(canLoadMore), [fetchNext]);
  const retry = useCallback(() => fetchNext((list) => list.further === 'failed'), [fetchNext]);
  return { list: shown.list, loadMore, retry };
}
