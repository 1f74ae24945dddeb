/*
 * Checks the paging rules as plain functions, with pages written out as objects and no rendering
 * or server. Each resulting list is judged by its ids, joined in order, and by the state its end
 * shows. The tables cover starting a list and appending to it; the last test covers when a further
 * page may be asked for.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, canLoadMore, firstPage, listEndState, type PagedList } from './pagedList';

const rows = (...ids: string[]) => ids.map((id) => ({ id }));
const idsOf = (list: PagedList<{ id: string }>) => list.items.map((item) => item.id).join(',');

describe('the paging rules', () => {
  it.each([
    ['a page with more after it', { items: rows('a', 'b'), nextOffset: 2 }, 'a,b', 'more'],
    ['the only page', { items: rows('a'), nextOffset: undefined }, 'a', 'end'],
    // A server that says "more" with nothing in the page would be asked for ever.
    ['an empty page that claims more', { items: [], nextOffset: 40 }, '', 'end'],
  ] as const)('starts %s', (_, page, ids, end) => {
    const list = firstPage(page);
    expect(idsOf(list)).toBe(ids);
    expect(listEndState(list)).toBe(end);
  });

  it.each([
    ['the next records', { items: rows('c', 'd'), nextOffset: 4 }, 'a,b,c,d', 'more'],
    // A record added at the top meanwhile pushes "b" onto the next page: it stays listed once.
    ['a record shifted onto the next page', { items: rows('b', 'c'), nextOffset: 4 }, 'a,b,c', 'more'],
    ['the last page', { items: rows('c'), nextOffset: undefined }, 'a,b,c', 'end'],
    ['an empty page', { items: [], nextOffset: 4 }, 'a,b', 'end'],
  ] as const)('appends %s', (_, page, ids, end) => {
    // Every row appends to a,b with the next page at 2. For the page b,c only c is new, so the
    // list reads a,b,c.
    const list = appendPage(firstPage({ items: rows('a', 'b'), nextOffset: 2 }), page);
    expect(idsOf(list)).toBe(ids);
    expect(listEndState(list)).toBe(end);
  });

  it('asks for one further page at a time, and not again after a failure until a retry', () => {
    const list = firstPage({ items: rows('a'), nextOffset: 1 });
    expect(canLoadMore(list)).toBe(true);
    // Set by hand, since firstPage and appendPage both return an idle list.
    const loading = { ...list, further: 'loading' } as const;
    expect([canLoadMore(loading), listEndState(loading)]).toEqual([false, 'loading']);
    // nextOffset is still 1 here, so the failed state alone is what blocks loading.
    const failed = { ...list, further: 'failed' } as const;
    expect([canLoadMore(failed), listEndState(failed)]).toEqual([false, 'failed']);
    expect(canLoadMore(firstPage({ items: rows('a') }))).toBe(false);
  });
});
