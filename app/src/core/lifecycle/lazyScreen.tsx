import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { useStrings } from '../localization/LocaleScope';
import { reloadPage } from '../platform/pageAddress';
import { BusyView, FailureView } from '../widgets/StatusViews';

/** The code of a screen could not be fetched (no network and no kept copy, or a build that is gone). */
class ScreenCodeUnavailable extends Error {}

/**
 * A screen whose code is fetched when it is first shown, so that a start evaluates only the code of
 * what it shows: a busy view until the code has come, and when it cannot be fetched, a failure view
 * whose retry loads the app again at the same address (a page keeps a module that failed to load
 * failed). Errors of the screen itself pass on as before.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        throw new ScreenCodeUnavailable('The screen could not be loaded', { cause: error });
      },
    ),
  );
  return function LazyScreen(props: P) {
    return (
      <ScreenCodeBoundary>
        <Suspense fallback={<BusyView />}>
          <Screen {...props} />
        </Suspense>
      </ScreenCodeBoundary>
    );
  };
}

class ScreenCodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean } {
    if (error instanceof ScreenCodeUnavailable) return { failed: true };
    throw error;
  }

  override render() {
    return this.state.failed ? <ScreenCodeFailure /> : this.props.children;
  }
}

function ScreenCodeFailure() {
  const strings = useStrings();
  return <FailureView message={strings.text('screenUnavailable')} onRetry={reloadPage} />;
}
