/*
 * Checks what a screen loaded on demand shows when its code arrives, when the code cannot be
 * fetched, and when the loaded screen throws while rendering. Each test hands lazyScreen a loader
 * whose promise it settles itself, and renders inside a LocaleScope because the failure texts
 * depend on the language. Reloading the page is replaced by a mock, so the retry button can be
 * clicked and counted.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../localization/LocaleScope';
import { lazyScreen } from './lazyScreen';

/**
 * vi.mock is lifted above the imports, so the function its factory hands out has to be created by
 * vi.hoisted to exist by then.
 */
const reloadPage = vi.hoisted(() => vi.fn());
vi.mock('../platform/pageAddress', () => ({ reloadPage }));

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** Shows what reached it, so that an error that passes the screen's boundary is seen. */
class Outer extends Component<{ children: ReactNode }, { error?: string }> {
  override state: { error?: string } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p>outer: {this.state.error}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows the busy view until the code has come, then the screen with its props', async () => {
    // Assigned only once the lazy screen first renders and calls the loader, so it must not be
    // called before render.
    let arrive!: (component: typeof Greeting) => void;
    const Lazy = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(
      <LocaleScope language="en">
        <Lazy name="Sara" />
      </LocaleScope>,
    );
    expect(screen.getByRole('status')).toBeInTheDocument();
    arrive(Greeting);
    expect(await screen.findByText('Hello Sara')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['en', 'This screen could not be loaded. Check the connection and try again.', 'Try again'],
    ['fa', 'این صفحه بارگذاری نشد. اتصال را بررسی کنید و دوباره تلاش کنید.', 'تلاش دوباره'],
  ] as const)(
    'says in %s that code which cannot be fetched is missing, and retries by loading the app again',
    async (language, message, retry) => {
      // Both language rows share this mock; clearing it makes the count below stand for this row's
      // click alone.
      reloadPage.mockClear();
      // lazyScreen wraps this rejection in its own error class, which is how its boundary tells a
      // failed fetch from an error of the screen.
      const Lazy = lazyScreen<{ name: string }>(() => Promise.reject(new TypeError('Failed to fetch')));
      render(
        <LocaleScope language={language}>
          <Outer>
            <Lazy name="Sara" />
          </Outer>
        </LocaleScope>,
      );
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      await userEvent.setup().click(screen.getByRole('button', { name: retry }));
      expect(reloadPage).toHaveBeenCalledTimes(1);
    },
  );

  it("passes the screen's own errors on", async () => {
    const Broken = () => {
      throw new Error('broken screen');
    };
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    render(
      <LocaleScope language="en">
        <Outer>
          <Lazy />
        </Outer>
      </LocaleScope>,
    );
    // The second prefix comes from String(error), which turns the Error into "Error: broken
    // screen".
    expect(await screen.findByText('outer: Error: broken screen')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
