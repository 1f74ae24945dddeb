import { memo, useRef } from 'react';
import { CaretLeftIcon } from '@phosphor-icons/react/dist/csr/CaretLeft';
import { CaretRightIcon } from '@phosphor-icons/react/dist/csr/CaretRight';
import { CpuIcon } from '@phosphor-icons/react/dist/csr/Cpu';
import { useTextDirection } from '../../core/localization/LocaleScope';
import type { Device } from '../../core/models/device';
import { withOpacity } from '../../core/theme/tokens';
import { AppSurface } from '../../core/widgets/AppSurface';
import { StatusPill } from '../../core/widgets/StatusPill';
import { badgeLook, deviceSubtitle, lastSeenText } from './deviceRow';

/**
 * Rows per block. A fleet has thousands of rows: every row stays in the document (for screen readers,
 * find in page and the keyboard), but a block out of sight skips layout and paint. Blocks rather than
 * single rows, as the browser's cost of watching each skipped box for sight grows with their number.
 */
export const ROWS_PER_BLOCK = 25;
/** A one-line row's height and the gap between rows, which a block holds until it has been laid out. */
const ROW_HEIGHT = 78.5;
const ROW_GAP = 10;

export interface DeviceRowListProps {
  devices: readonly Device[];
  /**
   * The devices of `devices` that show, every one when absent. The others stay in their places, hidden
   * (out of the layout, the accessibility tree and the keyboard's order), so that a keystroke of the
   * search only shows and hides rows and never removes or builds one.
   */
  shown?: ReadonlySet<Device>;
  /** When the live feed last heard from each device. */
  seen: ReadonlyMap<string, Date>;
  onOpen: (device: Device) => void;
}

/** The device list's rows, a list for assistive technology whatever blocks they are laid out in. */
export function DeviceRowList({ devices, shown, seen, onOpen }: DeviceRowListProps) {
  const arrival = useRef(new Map<string, number>()).current;
  const blocks = rowBlocks(devices, arrival);
  return (
    <div className="devices-list" role="list">
      {blocks.map((block) => (
        <RowBlock key={block.key} devices={block.devices} shown={shown} seen={seen} onOpen={onOpen} />
      ))}
    </div>
  );
}

interface RowBlockProps {
  devices: readonly Device[];
  shown: ReadonlySet<Device> | undefined;
  seen: ReadonlyMap<string, Date>;
  onOpen: (device: Device) => void;
}

const isShown = (shown: ReadonlySet<Device> | undefined, device: Device) =>
  shown === undefined || shown.has(device);

/** A block whose rows, and which of them show, are the same as before has nothing to render again. */
function sameBlock(before: RowBlockProps, after: RowBlockProps): boolean {
  return (
    before.seen === after.seen &&
    before.onOpen === after.onOpen &&
    before.devices.length === after.devices.length &&
    before.devices.every(
      (device, index) =>
        device === after.devices[index] && isShown(before.shown, device) === isShown(after.shown, device),
    )
  );
}

const RowBlock = memo(function RowBlock({ devices, shown, seen, onOpen }: RowBlockProps) {
  const showing = shown === undefined ? devices.length : devices.filter((device) => shown.has(device)).length;
  return (
    <div
      className="devices-list__block"
      hidden={showing === 0}
      style={{ containIntrinsicBlockSize: `auto ${showing * (ROW_HEIGHT + ROW_GAP) - ROW_GAP}px` }}
    >
      {devices.map((device) => (
        <div role="listitem" key={device.id} hidden={!isShown(shown, device)}>
          <DeviceRow device={device} heardAt={seen.get(device.id)} onOpen={onOpen} />
        </div>
      ))}
    </div>
  );
}, sameBlock);

/**
 * The rows in blocks. While the list keeps the order the devices came in (narrowed or not), a device
 * stays in the block of its place in that order, so that a keystroke only takes rows out of their blocks
 * and never builds a row again; a list in another order is cut in blocks by position.
 */
export function rowBlocks(
  devices: readonly Device[],
  arrival: Map<string, number>,
): { key: string; devices: Device[] }[] {
  for (const device of devices) {
    if (!arrival.has(device.id)) arrival.set(device.id, arrival.size);
  }
  const place = (device: Device) => arrival.get(device.id)!;
  const inArrivalOrder = devices.every(
    (device, index) => index === 0 || place(devices[index - 1]!) < place(device),
  );
  const blocks: { key: string; devices: Device[] }[] = [];
  devices.forEach((device, index) => {
    const key = inArrivalOrder
      ? `${Math.floor(place(device) / ROWS_PER_BLOCK)}`
      : `by position ${Math.floor(index / ROWS_PER_BLOCK)}`;
    const last = blocks.at(-1);
    if (last?.key === key) last.devices.push(device);
    else blocks.push({ key, devices: [device] });
  });
  return blocks;
}

/** The later of the record's last-seen time and the last time the live feed heard from the device. */
function lastSeenOf(device: Device, heardAt: Date | undefined): Date | undefined {
  if (heardAt === undefined) return device.lastSeenAt;
  return device.lastSeenAt !== undefined && device.lastSeenAt > heardAt ? device.lastSeenAt : heardAt;
}

const DeviceRow = memo(function DeviceRow({
  device,
  heardAt,
  onOpen,
}: {
  device: Device;
  heardAt: Date | undefined;
  onOpen: (device: Device) => void;
}) {
  const direction = useTextDirection();
  const badge = badgeLook(device.status);
  const lastSeenAt = lastSeenOf(device, heardAt);
  const seen = lastSeenText(lastSeenAt);
  const Chevron = direction === 'rtl' ? CaretLeftIcon : CaretRightIcon;
  return (
    <AppSurface padding={16} onTap={() => onOpen(device)} className="device-row">
      <div className="device-row__content">
        <span
          className="device-row__badge"
          style={{ background: withOpacity(badge.fill, badge.fillOpacity), color: badge.icon }}
        >
          <CpuIcon size={21} aria-hidden="true" />
        </span>
        <span className="device-row__text">
          <span className="device-row__name">
            <bdi>{device.name}</bdi>
          </span>
          <bdi className="device-row__subtitle">{deviceSubtitle(device)}</bdi>
          {seen !== undefined ? <bdi className="device-row__seen">{seen}</bdi> : null}
        </span>
        <StatusPill status={device.status} lastSeenAt={lastSeenAt ?? null} />
        <Chevron className="device-row__chevron" size={17} aria-hidden="true" />
      </div>
    </AppSurface>
  );
});
