import { WifiSlashIcon } from '@phosphor-icons/react/dist/csr/WifiSlash';
import { useOnline } from '../lifecycle/useOnline';
import { useStrings } from '../localization/LocaleScope';
import './OfflineBanner.css';

/**
 * While the phone has no network: a banner over every signed-in screen saying that what shows are the
 * last known values. It floats above the bottom navigation and lets taps through.
 */
export function OfflineBanner() {
  const strings = useStrings();
  const online = useOnline();
  return (
    <div className="q-offline-banner-place" role="status">
      {online ? null : (
        <p className="q-offline-banner">
          <WifiSlashIcon size={16} aria-hidden="true" />
          <span>{strings.text('offlineBanner')}</span>
        </p>
      )}
    </div>
  );
}
