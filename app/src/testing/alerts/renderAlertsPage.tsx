import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { AppConfig } from '../../core/config/appConfig';
import { LocaleScope } from '../../core/localization/LocaleScope';
import { stringTable, type Language } from '../../core/localization/stringTable';
import { ApiClient } from '../../core/network/apiClient';
import { SnackBarHost } from '../../core/theme/SnackBarHost';
import { OperationsRepository } from '../../features/operationsRepository';
import { AlertsPage } from '../../features/alerts/AlertsPage';

/** The alerts screen over a real repository and client, in `language`, with the snack-bar host. */
export async function renderAlertsPage(origin: string, language: Language = 'en', waitForLists = true) {
  const user = userEvent.setup();
  const repository = new OperationsRepository(new ApiClient(new AppConfig({ apiUrl: origin, panelUrl: '' })));
  render(
    <LocaleScope language={language}>
      <AlertsPage repository={repository} />
      <SnackBarHost />
    </LocaleScope>,
  );
  const t = stringTable[language];
  if (waitForLists) await screen.findByRole('tab', { name: t.alertRules });
  return { user, t };
}
