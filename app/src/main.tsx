import './core/rendering/effectsBeforeRender';
import './core/theme/global.css';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSignedInScreens, QuorvelBootstrap } from './app/QuorvelBootstrap';
import { buildAppConfig } from './core/config/appConfig';
import { NotificationService, startPushNotifications } from './core/notifications/notificationService';
import { connectivity } from './core/platform/connectivity';
import { createSecureStore } from './core/platform/secureStore';
import { registerServiceWorker } from './core/platform/serviceWorker';
import { AppController, SESSION_KEY } from './core/session/appController';
import { forgetKeptOnSignOut } from './features/lastKnown';
import { AppLock } from './core/lock/appLock';
import { createDeviceUnlock } from './core/platform/deviceUnlock';

// The development gallery is only part of development and end-to-end builds, and loads on its own.
const Gallery =
  import.meta.env.DEV || __QUORVEL_GALLERY__
    ? lazy(() => import('./gallery/Gallery').then((module) => ({ default: module.Gallery })))
    : null;

// Start-up, each step after the one before: the push platform and the notification service (both
// may fail; the app then runs without push), then the root, which creates and starts the controller.
async function start(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  if (Gallery !== null && location.hash.startsWith('#/gallery')) {
    root.render(
      <StrictMode>
        <Suspense fallback={null}>
          <Gallery />
        </Suspense>
      </StrictMode>,
    );
    return;
  }
  // A returning operator's stored language and session are read first of all: the store's key starts
  // loading now and overlaps the rest of the start.
  // The service worker acknowledges alerts from their notifications with the stored session.
  const store = createSecureStore({ sharedWithWorker: [SESSION_KEY] });
  store.prepare?.();
  registerServiceWorker();
  await startPushNotifications();
  const config = buildAppConfig();
  const notifications = NotificationService.instance;
  root.render(
    <StrictMode>
      <QuorvelBootstrap
        createController={() => {
          const controller = new AppController({
            config,
            store,
            notifications,
            onReachability: (reached) => connectivity().report(reached),
            // A kept session most likely ends the start signed in: its screens' code comes meanwhile.
            onKeptSessionFound: loadSignedInScreens,
          });
          forgetKeptOnSignOut(controller);
          return controller;
        }}
        notifications={notifications}
        panelUrl={config.panelUrl}
        createLock={(controller) =>
          new AppLock({ store, unlock: createDeviceUnlock(), signOut: () => controller.signOut() })
        }
      />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) void start(container);
