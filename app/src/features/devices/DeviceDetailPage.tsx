import { useEffect, useState } from 'react';
import { ArrowLeftIcon } from '@phosphor-icons/react/dist/csr/ArrowLeft';
import { ArrowRightIcon } from '@phosphor-icons/react/dist/csr/ArrowRight';
import { errorText } from '../../core/json';
import { useStillShown } from '../../core/lifecycle/useStillShown';
import { useLanguage, useStrings, useTextDirection } from '../../core/localization/LocaleScope';
import { toolkitTexts } from '../../core/localization/toolkitTexts';
import type { Device } from '../../core/models/device';
import { useClosePage } from '../../core/navigation/PageStack';
import type { AppController } from '../../core/session/appController';
import { GradientScaffold } from '../../core/theme/GradientScaffold';
import { BusyView, FailureView } from '../../core/widgets/StatusViews';
import type { OperationsRepository } from '../operationsRepository';
import './DeviceDetailPage.css';

export interface DeviceDetailPageProps {
  repository: OperationsRepository;
  controller: AppController;
  deviceId: string;
}

/** The screen of one device, opened from the device list. */
export function DeviceDetailPage({ repository, deviceId }: DeviceDetailPageProps) {
  const strings = useStrings();
  const isShown = useStillShown();
  const [device, setDevice] = useState<Device | undefined>(undefined);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  const loadDevice = async () => {
    setLoading(true);
    setErrorMessage(undefined);
    try {
      const loaded = await repository.device(deviceId);
      if (!isShown()) return;
      setDevice(loaded);
    } catch (error) {
      if (isShown()) setErrorMessage(errorText(error));
    }
    if (isShown()) setLoading(false);
  };

  useEffect(() => {
    void loadDevice();
    // Once per screen; retry runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (loading && !device) body = <BusyView />;
  else if (errorMessage !== undefined && !device)
    body = <FailureView message={errorMessage} onRetry={() => void loadDevice()} />;
  else body = <div className="device-detail__tabs" />;

  return (
    <GradientScaffold
      appBar={
        <DeviceTitleBar name={device?.name ?? strings.text('device')} externalId={device?.externalId} />
      }
      body={body}
    />
  );
}

function DeviceTitleBar({ name, externalId }: { name: string; externalId: string | undefined }) {
  const close = useClosePage();
  const language = useLanguage();
  const Back = useTextDirection() === 'rtl' ? ArrowRightIcon : ArrowLeftIcon;
  return (
    <header className="device-detail__bar">
      <button
        type="button"
        className="device-detail__back"
        aria-label={toolkitTexts(language).back}
        onClick={close}
      >
        <Back size={22} aria-hidden="true" />
      </button>
      <div className="device-detail__title">
        <h1 className="device-detail__name">{name}</h1>
        {externalId !== undefined ? <bdi className="device-detail__external-id">{externalId}</bdi> : null}
      </div>
    </header>
  );
}
