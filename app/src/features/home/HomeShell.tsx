import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { BellIcon } from '@phosphor-icons/react/dist/csr/Bell';
import { BellRingingIcon } from '@phosphor-icons/react/dist/csr/BellRinging';
import { CpuIcon } from '@phosphor-icons/react/dist/csr/Cpu';
import { FlowArrowIcon } from '@phosphor-icons/react/dist/csr/FlowArrow';
import { GearSixIcon } from '@phosphor-icons/react/dist/csr/GearSix';
import { isReadOnlyRole, WritesBlocked } from '../../core/access/writeAccess';
import { lazyScreen } from '../../core/lifecycle/lazyScreen';
import { useOnline } from '../../core/lifecycle/useOnline';
import { OfflineBanner } from '../../core/widgets/OfflineBanner';
import { useFeed } from '../../core/lifecycle/useFeed';
import { screenFocus, useScreenFocus } from '../../core/focus';
import { useLanguage, useStrings } from '../../core/localization/LocaleScope';
import { PageStack, useCovered, usePageStack } from '../../core/navigation/PageStack';
import { parseAddressHash, type ScreenAddress } from '../../core/navigation/screenAddress';
import { useScreenAddress } from '../../core/navigation/useScreenAddress';
import { readPageHash } from '../../core/platform/pageAddress';
import type { Language } from '../../core/localization/stringTable';
import type { NotificationService } from '../../core/notifications/notificationService';
import type { AlertsPageProps } from '../alerts/AlertsPage';
import type { AutomationsPageProps } from '../automations/AutomationsPage';
import type { AppController } from '../../core/session/appController';
import { GradientScaffold } from '../../core/theme/GradientScaffold';
import { BottomNavigation, type BottomNavigationTab } from '../../core/widgets/BottomNavigation';
import { useDialogControl } from '../../core/widgets/dialogControl';
import { DeviceDetailPage } from '../devices/LazyDeviceDetailPage';
import { DevicesPage } from '../devices/DevicesPage';
import { keptValuesFor } from '../lastKnown';
import { OperationsRepository } from '../operationsRepository';
import { SettingsSheet } from './SettingsSheet';
import { useNotificationAcknowledge } from './useNotificationAcknowledge';
import './HomeShell.css';

export interface HomeShellProps {
  controller: AppController;
  notifications: NotificationService;
  /** The web panel that the settings sheet opens in an external browser. */
  panelUrl: string;
}

const tabs: readonly BottomNavigationTab[] = [
  { title: 'devices', icon: CpuIcon, selectedIcon: CpuIcon },
  { title: 'automations', icon: FlowArrowIcon, selectedIcon: FlowArrowIcon },
  { title: 'alerts', icon: BellIcon, selectedIcon: BellRingingIcon },
];

const ALERTS_TAB = 2;

// The devices tab comes with the shell; the code of the other two comes when they are first shown.
const AutomationsPage = lazyScreen<AutomationsPageProps>(() =>
  import('../automations/AutomationsPage').then((module) => module.AutomationsPage),
);
const AlertsPage = lazyScreen<AlertsPageProps>(() =>
  import('../alerts/AlertsPage').then((module) => module.AlertsPage),
);

/**
 * The signed-in app: a top bar with the selected tab's name and the workspace, the three tab screens
 * (each mounted when it is first shown and kept alive while hidden), the bottom navigation and the
 * settings sheet.
 * A tapped alert notification selects the alerts tab and mounts it afresh, and that tab opens the
 * event the notification announced.
 *
 * The shell owns the one repository of the signed-in app and the page stack: a page opened from a tab
 * lives inside the shell, sees what it provides and closes with it when the session ends.
 */
export function HomeShell({ controller, notifications, panelUrl }: HomeShellProps) {
  const strings = useStrings();
  const language = useLanguage();
  // Read once, before the first render: a shell opened from a notification starts on the alerts tab;
  // otherwise it starts on the screen that the page's address names (after a reload, or a link).
  const [launchOpening] = useState(() => notifications.consumePendingAlertOpen());
  const [startAddress] = useState(() => (launchOpening ? undefined : parseAddressHash(readPageHash())));
  const [selected, setSelected] = useState(launchOpening ? ALERTS_TAB : tabOf(startAddress));
  // The tabs shown so far; a tab is built when it is first shown, and kept from then on.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const select = (index: number) => {
    setSelected(index);
    setShown((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
  };
  const [alertsGeneration, setAlertsGeneration] = useState(0);
  const [notifiedEventId, setNotifiedEventId] = useState(
    launchOpening?.eventId ?? (startAddress?.screen === 'alertEvent' ? startAddress.eventId : undefined),
  );
  // Opened with the language it was opened in, whose texts it keeps.
  const settings = useDialogControl<Language>();
  // The settings sheet (and its sheet library's layout work) is built when it is first opened.
  const [settingsBuilt, setSettingsBuilt] = useState(false);
  // Made once, over the controller's client; a new sign-in mounts a new shell and so a new repository.
  const [repository] = useState(
    () => new OperationsRepository(controller.client, keptValuesFor(controller.session)),
  );
  const ids = useId();
  useScreenFocus();
  useNotificationAcknowledge(notifications, controller, repository);

  // The registration is cancelled when the shell goes, so a tap after that reaches nobody.
  useFeed(notifications.alertOpened(), (opening) => {
    select(ALERTS_TAB);
    setNotifiedEventId(opening.eventId);
    setAlertsGeneration((generation) => generation + 1);
  });

  const online = useOnline();
  const workspaceName = controller.session?.workspace.name ?? '';
  const screens: ReactNode[] = [
    <DevicesPage key="devices" repository={repository} controller={controller} visible={selected === 0} />,
    <AutomationsPage key="automations" repository={repository} />,
    <AlertsPage
      key={`alerts-${alertsGeneration}`}
      repository={repository}
      controller={controller}
      openingEventId={notifiedEventId}
    />,
  ];

  return (
    <WritesBlocked block="readOnlyRole" active={isReadOnlyRole(controller.session?.role)}>
      <WritesBlocked block="offline" active={!online}>
        <PageStack>
          <TabAddress tab={selected} />
          {startAddress?.screen === 'device' && (
            <OpenDeviceAtStart address={startAddress} repository={repository} controller={controller} />
          )}
          <GradientScaffold
            appBar={
              <header className="home-shell__bar">
                <div className="home-shell__title">
                  <h1 className="home-shell__tab-name" {...screenFocus}>
                    {strings.text(tabs[selected]?.title ?? 'devices')}
                  </h1>
                  <p className="home-shell__workspace">
                    <bdi>{workspaceName}</bdi>
                  </p>
                </div>
                <button
                  type="button"
                  className="home-shell__settings q-touch"
                  aria-label={strings.text('settings')}
                  aria-haspopup="dialog"
                  onClick={() => {
                    setSettingsBuilt(true);
                    void settings.open(language);
                  }}
                >
                  <GearSixIcon size={20} aria-hidden />
                </button>
              </header>
            }
            body={
              <main className="home-shell__body">
                {screens.map((screen, index) => (
                  <section
                    key={index === ALERTS_TAB ? `alerts-${alertsGeneration}` : index}
                    id={`${ids}-panel-${index}`}
                    role="tabpanel"
                    aria-labelledby={`${ids}-tab-${index}`}
                    hidden={index !== selected}
                    className="home-shell__panel"
                  >
                    {shown.has(index) && screen}
                  </section>
                ))}
              </main>
            }
            navigationBar={
              <BottomNavigation
                tabs={tabs}
                selected={selected}
                onSelect={select}
                idPrefix={ids}
                controlsPanels
              />
            }
          />
          {settingsBuilt && <SettingsSheet controller={controller} panelUrl={panelUrl} control={settings} />}
        </PageStack>
        <OfflineBanner />
      </WritesBlocked>
    </WritesBlocked>
  );
}

const tabAddresses: readonly ScreenAddress[] = [
  { screen: 'devices' },
  { screen: 'automations' },
  { screen: 'alerts' },
];

function tabOf(address: ScreenAddress | undefined): number {
  if (address?.screen === 'automations') return 1;
  if (address?.screen === 'alerts' || address?.screen === 'alertEvent') return ALERTS_TAB;
  return 0;
}

/** The selected tab's address, while no page covers the tabs. */
function TabAddress({ tab }: { tab: number }) {
  useScreenAddress(tabAddresses[tab] ?? { screen: 'devices' }, !useCovered());
  return null;
}

/** Opens the device screen that the page's address named at start, over the devices tab. */
function OpenDeviceAtStart({
  address,
  repository,
  controller,
}: {
  address: Extract<ScreenAddress, { screen: 'device' }>;
  repository: OperationsRepository;
  controller: AppController;
}) {
  const stack = usePageStack();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    stack.push(
      <DeviceDetailPage
        repository={repository}
        controller={controller}
        deviceId={address.deviceId}
        signal={address.signal}
        history={address.history}
      />,
    );
  }, [address, controller, repository, stack]);
  return null;
}

export default HomeShell;
