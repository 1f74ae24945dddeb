// The rules of a list that grows a page at a time as the operator scrolls: what one more page adds,
// when another may be asked for, and what the list's end says.

/** One page as the server gave it: its records and where the next page starts, if there is one. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly nextOffset?: number | undefined;
}

/** What the list's end shows: more to come, a page on its way, a page that failed, or the end. */
export type ListEndState = 'more' | 'loading' | 'failed' | 'end';

export interface PagedList<T> {
  readonly items: readonly T[];
  /** Where the next page starts; undefined once the list has ended. */
  readonly nextOffset: number | undefined;
  /** A further page is on its way, or the last one asked for failed. */
  readonly further: 'idle' | 'loading' | 'failed';
}

/** The list that one first page begins. */
export function firstPage<T>(page: Page<T>): PagedList<T> {
  return { items: page.items, nextOffset: endsWith(page), further: 'idle' };
}

// A page without records ends the list, whatever it says of more: a server that kept saying "more"
// with nothing in it would be asked for ever.
const endsWith = (page: Page<unknown>) => (page.items.length === 0 ? undefined : page.nextOffset);

/**
 * The list with one more page. Records already listed are kept once, where they first came: a record
 * added or removed on the server meanwhile shifts the pages by one.
 */
export function appendPage<T extends { readonly id: string }>(
  list: PagedList<T>,
  page: Page<T>,
): PagedList<T> {
  const listed = new Set(list.items.map((item) => item.id));
  const fresh = page.items.filter((item) => !listed.has(item.id));
  return { items: [...list.items, ...fresh], nextOffset: endsWith(page), further: 'idle' };
}

/** Whether a further page may be asked for now: there is one, and none is on its way or failed. */
export function canLoadMore(list: PagedList<unknown>): boolean {
  return list.nextOffset !== undefined && list.further === 'idle';
}

export function listEndState(list: PagedList<unknown>): ListEndState {
  if (list.further === 'loading') return 'loading';
  if (list.further === 'failed') return 'failed';
  return list.nextOffset === undefined ? 'end' : 'more';
}
