/*
 * Drives the hook through scripted overlaps of loads to check that the newest one decides the
 * outcome. Starting a load registers the resolvers of its promise under its name, and answering
 * settles that promise, so a load has to be started before it is answered, but answers may come in
 * any order. The table compares the hook's state, the values given to onLoaded and the promises
 * returned by run; the remaining tests cover unmounting, show and the initial busy state.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../network/apiException';
import { useNewestLoad, type LoadState } from './useNewestLoad';

/** A load whose answer the test gives, in the order it chooses. */
function pendingLoads() {
  // Keyed by name, so a name can be started once per test: a second start would replace the first
  // one's resolvers and leave that load pending for good.
  const answers = new Map<string, { resolve: (value: string) => void; reject: (error: unknown) => void }>();
  const load = (name: string) =>
    new Promise<string>((resolve, reject) => answers.set(name, { resolve, reject }));
  return { load, answers };
}

function renderLoads() {
  const { load, answers } = pendingLoads();
  const loaded: string[] = [];
  const view = renderHook(() => useNewestLoad(load, { onLoaded: (value) => loaded.push(value) }));
  const outcomes = new Map<string, Promise<string | undefined>>();
  // The promise is stored rather than awaited, because it stays open until the test answers the
  // load.
  const start = (name: string) => act(() => void outcomes.set(name, view.result.current.run(name)));
  const answer = async (name: string, ok: boolean) => {
    await act(async () => {
      const pending = answers.get(name)!;
      if (ok) pending.resolve(`${name} answer`);
      else pending.reject(new ApiException(`${name} failed`));
      // Waiting inside act lets the state change that follows the answer be applied before the
      // test goes on. This also works for a failed load, since run resolves to undefined instead
      // of rejecting.
      await outcomes.get(name);
    });
  };
  return { view, loaded, outcomes, start, answer };
}

/**
 * A misspelt verb in a row fails to compile.
 */
type Step = `${string} ${'starts' | 'answers' | 'fails'}`;

describe('useNewestLoad', () => {
  // Each row lists a title, the steps, the final state and the names whose answers were kept. In
  // the second row a takes ticket 1 and b ticket 2; b's answer is stored, and a's is dropped
  // because 1 is no longer the newest.
  it.each<[string, Step[], LoadState<string>, string[]]>([
    ['one load', ['a starts', 'a answers'], { loading: false, value: 'a answer', error: undefined }, ['a']],
    [
      'an older answer after a newer one',
      ['a starts', 'b starts', 'b answers', 'a answers'],
      { loading: false, value: 'b answer', error: undefined },
      ['b'],
    ],
    [
      'an older answer while the newer one runs',
      ['a starts', 'b starts', 'a answers'],
      { loading: true, value: undefined, error: undefined },
      [],
    ],
    [
      'answers in the order asked',
      ['a starts', 'b starts', 'a answers', 'b answers'],
      { loading: false, value: 'b answer', error: undefined },
      ['b'],
    ],
    [
      'an older failure after a newer answer',
      ['a starts', 'b starts', 'b answers', 'a fails'],
      { loading: false, value: 'b answer', error: undefined },
      ['b'],
    ],
    [
      'an older answer after a newer failure',
      ['a starts', 'b starts', 'b fails', 'a answers'],
      { loading: false, value: undefined, error: 'b failed' },
      [],
    ],
    [
      'a failed reload after an answer',
      ['a starts', 'a answers', 'b starts', 'b fails'],
      { loading: false, value: 'a answer', error: 'b failed' },
      ['a'],
    ],
    [
      'three loads answering backwards',
      ['a starts', 'b starts', 'c starts', 'c answers', 'b answers', 'a answers'],
      { loading: false, value: 'c answer', error: undefined },
      ['c'],
    ],
  ])('%s', async (_, steps, expected, kept) => {
    const { view, loaded, outcomes, start, answer } = renderLoads();
    for (const step of steps) {
      // Names must not contain a space: "b fails" splits into b and fails, which reaches answer
      // with ok false.
      const [name, what] = step.split(' ') as [string, string];
      if (what === 'starts') start(name);
      else await answer(name, what === 'answers');
    }
    expect(view.result.current.state).toEqual(expected);
    expect(loaded).toEqual(kept.map((name) => `${name} answer`));
    // Each run resolves to its own answer only when it was the one kept.
    for (const name of kept) await expect(outcomes.get(name)).resolves.toBe(`${name} answer`);
  });

  it('changes nothing once the screen has gone', async () => {
    const { view, loaded, outcomes, start, answer } = renderLoads();
    start('a');
    // Unmounting comes before the answer, so the load finishes with no screen left to update.
    act(() => view.unmount());
    await answer('a', true);
    expect(loaded).toEqual([]);
    // The promise still resolves, so a caller awaiting run is not left hanging.
    await expect(outcomes.get('a')).resolves.toBeUndefined();
  });

  it('shows a value at once and drops the load under way', async () => {
    const { view, loaded, start, answer } = renderLoads();
    start('a');
    // show raises the ticket counter from 1 to 2, so the answer to a, holding ticket 1, is ignored
    // when it arrives.
    act(() => view.result.current.show('shown'));
    await answer('a', true);
    expect(view.result.current.state).toEqual({ loading: false, value: 'shown', error: undefined });
    // onLoaded runs for a shown value just as for a loaded one.
    expect(loaded).toEqual(['shown']);
  });

  it('starts busy for a screen that loads when shown', () => {
    // run is not called here, so the busy state comes from the option alone.
    const view = renderHook(() => useNewestLoad(() => Promise.resolve(1), { loadingAtFirst: true }));
    expect(view.result.current.state.loading).toBe(true);
  });
});
