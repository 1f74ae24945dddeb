/*
 * Mounts the alerts screen for a test against the server at the given origin, and returns a
 * user-event session with the texts of the chosen language. The repository is built from the
 * controller's client, so the controller has to come first and the two share one client.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { AppConfig } from '../../core/config/appConfig';
import { LocaleScope } from '../../core/localization/LocaleScope';
import { stringTable, type Language } from '../../core/localization/stringTable';
import { PageStack } from '../../core/navigation/PageStack';
import { MemorySecureStore } from '../../core/platform/memorySecureStore';
import { AppController } from '../../core/session/appController';
import { SnackBarHost } from '../../core/theme/SnackBarHost';
import { OperationsRepository } from '../../features/operationsRepository';
import { AlertsPage } from '../../features/alerts/AlertsPage';

/** The alerts screen over a real repository and client, in `language`, with the snack-bar host. */
export async function renderAlertsPage(origin: string, language: Language = 'en', waitForLists = true) {
  const user = userEvent.setup();
  const controller = new AppController({
    config: new AppConfig({ apiUrl: origin, panelUrl: '' }),
    store: new MemorySecureStore(),
    notifications: {
      // Each notification call resolves at once, so no browser push support is needed.
      register: () => Promise.resolve(true),
      unregister: () => Promise.resolve(),
      sendTest: () => Promise.resolve(),
    },
  });
  const repository = new OperationsRepository(controller.client);
  render(
    <LocaleScope language={language}>
      <PageStack>
        <AlertsPage repository={repository} controller={controller} />
      </PageStack>
      <SnackBarHost />
    </LocaleScope>,
  );
  const t = stringTable[language];
  // Polls until the tab appears and rejects on timeout. Pass false for a test that has to act
  // before that, such as one whose server holds its answers.
  if (waitForLists) await screen.findByRole('tab', { name: t.alertRules });
  return { user, t };
}
