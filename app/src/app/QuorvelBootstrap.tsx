import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { markScreenChange } from '../core/focus';
import { LocaleScope, directionOf } from '../core/localization/LocaleScope';
import type { Language } from '../core/localization/stringTable';
import { backNavigator } from '../core/navigation/backNavigation';
import type { NotificationService } from '../core/notifications/notificationService';
import { listenBackButton } from '../core/platform/backButton';
import type { AppController } from '../core/session/appController';
import type { AppLock } from '../core/lock/appLock';
import { AppLockContext } from '../core/lock/lockContext';
import { listenAppVisibility } from '../core/platform/appVisibility';
import { replacePageHash } from '../core/platform/pageAddress';
import { prefersReducedMotion } from '../core/platform/reducedMotion';
import { buildAppTheme } from '../core/theme/buildAppTheme';
import { BusyView } from '../core/widgets/StatusViews';
import { SignInPage } from '../features/auth/SignInPage';
import './QuorvelBootstrap.css';

// The signed-in screens are fetched only when they are needed: while a sign-in runs, or from the
// start when a session is kept (see `loadSignedInScreens`), so a first visit loads no more than the
// sign-in screen.
const loadHomeShell = () => import('../features/home/HomeShell');
const HomeShell = lazy(loadHomeShell);
// The lock's prompt shows only over the signed-in screens, so it comes with them.
const loadAppLockLayer = () =>
  import('../features/lock/AppLockLayer').then((module) => ({ default: module.AppLockLayer }));
const AppLockLayer = lazy(loadAppLockLayer);
// Only the signed-in screens show snack bars, so their host comes with them.
const loadSnackBarHost = () =>
  import('../core/theme/SnackBarHost').then((module) => ({ default: module.SnackBarHost }));
const SnackBarHost = lazy(loadSnackBarHost);

/**
 * Starts fetching the code of the signed-in screens, so that it arrives while a sign-in or the
 * renewal of a kept session runs; a failure shows when they are shown.
 */
export function loadSignedInScreens(): void {
  for (const load of [loadHomeShell, loadAppLockLayer, loadSnackBarHost]) load().catch(() => undefined);
}

export interface QuorvelBootstrapProps {
  /** Makes the app's one controller; called once, when the root is first created. */
  createController: () => AppController;
  notifications: NotificationService;
  panelUrl: string;
  /** Makes the app lock over the controller; without it the app has no lock. */
  createLock?: (controller: AppController) => AppLock;
}

const APP_TITLE = 'Quorvel Ops';

const started = new WeakSet<AppController>();

/** What the root shows follows from these two; a change of either rebuilds the app. */
const snapshotOf = (controller: AppController) => `${controller.state} ${controller.language}`;

/**
 * The root of the app: it owns the one controller, starts it, and from the controller's state and
 * language sets up the document (title, language, direction, theme) and shows the busy screen, the
 * sign-in screen or the home shell.
 */
export function QuorvelBootstrap({
  createController,
  notifications,
  panelUrl,
  createLock,
}: QuorvelBootstrapProps) {
  const [controller] = useState(createController);
  const [lock] = useState(() => createLock?.(controller));
  useAppLockLifecycle(controller, lock);
  const [snapshot, setSnapshot] = useState(() => snapshotOf(controller));
  const [state, language] = snapshot.split(' ') as [AppController['state'], Language];

  // Listens from before the first frame, then starts the controller: its one announcement at the end
  // of the start can never be missed. That announcement is rendered at once: when the start ends
  // within the same turn (nothing stored), the busy screen is never painted at all.
  useLayoutEffect(() => {
    const update = () => setSnapshot(snapshotOf(controller));
    let starting = true;
    const unsubscribe = controller.subscribe(() => {
      if (!starting) return update();
      starting = false;
      flushSync(update);
    });
    update();
    // Once per controller, also when a development re-run of effects mounts the root twice. A failed
    // start already ends signed out, on the sign-in screen; there is nothing more to show.
    if (!started.has(controller)) {
      started.add(controller);
      controller.initialize().catch(() => undefined);
    }
    return unsubscribe;
  }, [controller]);

  useEffect(() => listenBackButton(() => backNavigator.back(document)), []);

  useDocumentSetup(language);
  // Sign-in and sign-out replace the whole screen: the next one takes focus.
  const shownState = useRef(state);
  if (shownState.current !== state) {
    if (shownState.current !== 'initializing') markScreenChange();
    shownState.current = state;
  }
  useAddressEndsWithSession(state);
  // Once there, the host stays: a snack bar may outlive the screen that showed it.
  const [snackBars, setSnackBars] = useState(false);
  if (state === 'signedIn' && !snackBars) setSnackBars(true);

  let screen;
  if (state === 'initializing') {
    screen = <BusyScreen />;
  } else if (state === 'signedOut') {
    screen = <SignInPage controller={controller} onSignInStarted={loadSignedInScreens} />;
  } else if (lock && !lock.ready) {
    // Whether the app starts locked is not known yet: nothing of the workspace shows before it is.
    screen = <BusyScreen />;
  } else {
    screen = (
      <Suspense fallback={<BusyScreen />}>
        <HomeShell controller={controller} notifications={notifications} panelUrl={panelUrl} />
      </Suspense>
    );
  }

  return (
    <LocaleScope language={language} className="quorvel-root">
      <AppLockContext.Provider value={lock}>{screen}</AppLockContext.Provider>
      {lock && state === 'signedIn' && (
        // Until the prompt's code has come, a plain cover keeps a locked workspace out of sight.
        <Suspense fallback={lock.prompt ? <div className="quorvel-root__lock-cover" /> : null}>
          <AppLockLayer lock={lock} onSignOut={() => void controller.signOut().catch(() => undefined)} />
        </Suspense>
      )}
      {snackBars && (
        <Suspense fallback={null}>
          <SnackBarHost />
        </Suspense>
      )}
    </LocaleScope>
  );
}

/**
 * The screen in the page's address belongs to the operator who opened it: once they are signed out,
 * the next sign-in (perhaps of somebody else) starts from the home screen, not from theirs.
 */
function useAddressEndsWithSession(state: AppController['state']) {
  const previous = useRef(state);
  useEffect(() => {
    if (previous.current === 'signedIn' && state === 'signedOut') replacePageHash('');
    previous.current = state;
  }, [state]);
}

/**
 * The lock follows the session and the app's time in the background: its settings are read at the
 * start, removed whenever the session ends, and the app locks when it comes back late enough.
 */
function useAppLockLifecycle(controller: AppController, lock: AppLock | undefined) {
  const noLock = (listener: () => void) => (void listener, () => undefined);
  useSyncExternalStore(lock?.subscribe ?? noLock, () => lock?.version ?? 0);
  useEffect(() => {
    if (!lock) return;
    void lock.load();
    const forgetOnSignOut = () => {
      if (controller.state === 'signedOut') void lock.forget().catch(() => undefined);
    };
    const unsubscribe = controller.subscribe(forgetOnSignOut);
    const stopListening = listenAppVisibility((visible) =>
      visible ? lock.foregrounded() : lock.backgrounded(),
    );
    return () => {
      unsubscribe();
      stopListening();
    };
  }, [controller, lock]);
}

/** A plain screen whose only content is the busy view. */
function BusyScreen() {
  return (
    <div className="quorvel-root__busy">
      <BusyView />
    </div>
  );
}

/**
 * The document follows the language: its `lang` and `dir` (so that sheets, dialogs and snack bars in
 * portals are laid out in the same direction) and the theme's variables, which change with a 200 ms
 * transition.
 */
function useDocumentSetup(language: Language) {
  const previous = useRef<Language | undefined>(undefined);
  useLayoutEffect(() => {
    const root = document.documentElement;
    document.title = APP_TITLE;
    root.lang = language;
    root.dir = directionOf(language);
    const theme = buildAppTheme(language);
    for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
    const changed = previous.current !== undefined && previous.current !== language;
    previous.current = language;
    // The new theme (font family, direction) settles in over 200 ms; a font cannot be blended, so
    // the page fades from nearly opaque into it.
    const still = prefersReducedMotion();
    if (changed && !still && typeof document.body.animate === 'function') {
      document.body.animate([{ opacity: 0.82 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
    }
  }, [language]);
}
