import { useEffect } from 'react';
import { isReadOnlyRole } from '../../core/access/writeAccess';
import { useFeed } from '../../core/lifecycle/useFeed';
import { useFailureText } from '../../core/localization/failureText';
import { useLanguage, useStrings } from '../../core/localization/LocaleScope';
import type { NotificationService } from '../../core/notifications/notificationService';
import type { AppController } from '../../core/session/appController';
import { showSnackBar } from '../../core/theme/SnackBarHost';
import type { OperationsRepository } from '../operationsRepository';

/**
 * While the session may write, alert notifications offer "Acknowledge" in the operator's language;
 * a viewer's offer none. The shell acknowledges, through the app's client (renewing the session when
 * needed), what a notification's action left for it: on Android every action, in the browser those
 * the service worker's expired token could not finish. Each result is told in a snack bar.
 */
export function useNotificationAcknowledge(
  notifications: NotificationService,
  controller: AppController,
  repository: OperationsRepository,
): void {
  const strings = useStrings();
  const language = useLanguage();
  const failureText = useFailureText();
  const mayWrite = !isReadOnlyRole(controller.session?.role);

  useEffect(() => {
    notifications.offerAcknowledge(
      mayWrite
        ? {
            title: strings.text('acknowledge'),
            language,
            failureTitle: strings.text('acknowledgeFailed'),
            failureBody: strings.text('acknowledgeUnreachable'),
            laterBody: strings.text('acknowledgeOnNextOpen'),
            signedOutBody: strings.text('acknowledgeSignedOut'),
          }
        : undefined,
    );
    return () => notifications.offerAcknowledge(undefined);
  }, [notifications, mayWrite, language, strings]);

  const acknowledgeLeftOver = async () => {
    if (!mayWrite) return;
    for (const eventId of await notifications.takeLeftToAcknowledge().catch(() => [])) {
      try {
        await repository.acknowledgeAlert(eventId);
        showSnackBar(strings.text('alertAcknowledged'));
      } catch (error) {
        showSnackBar(`${strings.text('acknowledgeFailed')}: ${failureText(error)}`);
      }
    }
  };
  // Once per shell (a new sign-in mounts a new one), then on every action chosen while it is shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => void acknowledgeLeftOver(), []);
  useFeed(notifications.acknowledgeRequested(), () => void acknowledgeLeftOver());
}
