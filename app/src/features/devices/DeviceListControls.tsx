/*
 * Turns the operator's edits into a new `DeviceQuery` and hands it to `onChange`; nothing is kept
 * here, so the controls show an edit only once the parent passes the new query back. The search
 * field, the sort dropdown and the status chips each copy the current query and replace one field.
 * No edit is delayed or filtered on the way: a keystroke goes out at once, and any pause before
 * asking the server belongs to the caller.
 */
import { MagnifyingGlassIcon } from '@phosphor-icons/react/dist/csr/MagnifyingGlass';
import { useStrings } from '../../core/localization/LocaleScope';
import { AppDropdown } from '../../core/widgets/AppDropdown';
import { deviceSorts, deviceStatuses, type DeviceQuery, type DeviceSort } from './deviceQuery';
import './DeviceListControls.css';

/**
 * The `Record` over `DeviceSort` makes the type check fail when a sort is added without a label
 * here. Only `workspace` has a string key that differs from its own name.
 */
const sortLabels: Record<DeviceSort, 'workspaceOrder' | 'name' | 'lastSeen' | 'status'> = {
  workspace: 'workspaceOrder',
  name: 'name',
  lastSeen: 'lastSeen',
  status: 'status',
};

export interface DeviceListControlsProps {
  query: DeviceQuery;
  /**
   * Gets a whole query, not a patch, and a new object at each edit. `DevicesPage` matches a server
   * answer to its query by identity, so a query must not be changed in place.
   */
  onChange: (query: DeviceQuery) => void;
}

/** The device list's search field, its status filters (any number of them) and its sort. */
export function DeviceListControls({ query, onChange }: DeviceListControlsProps) {
  const strings = useStrings();
  const toggle = (status: (typeof deviceStatuses)[number]) => {
    const on = query.statuses.includes(status);
    // Kept in the fixed order, so that the same choice is always the same query.
    const statuses = deviceStatuses.filter((each) => (each === status ? !on : query.statuses.includes(each)));
    onChange({ ...query, statuses });
  };
  return (
    <div className="device-controls">
      <div className="device-controls__row">
        <label className="device-controls__search">
          <MagnifyingGlassIcon size={16} aria-hidden="true" />
          <input
            type="search"
            dir="auto"
            autoComplete="off"
            enterKeyHint="search"
            aria-label={strings.text('searchDevices')}
            placeholder={strings.text('searchDevices')}
            value={query.search}
            onChange={(event) => onChange({ ...query, search: event.currentTarget.value })}
          />
        </label>
        <div className="device-controls__sort">
          <AppDropdown
            label={strings.text('sortBy')}
            value={query.sort}
            items={deviceSorts.map((sort) => ({ value: sort, label: strings.text(sortLabels[sort]) }))}
            onChanged={(sort) => onChange({ ...query, sort })}
          />
        </div>
      </div>
      <div className="device-controls__statuses" role="group" aria-label={strings.text('statusFilter')}>
        {deviceStatuses.map((status) => (
          <button
            key={status}
            type="button"
            className="device-controls__chip"
            aria-pressed={query.statuses.includes(status)}
            onClick={() => toggle(status)}
          >
            {strings.text(status)}
          </button>
        ))}
      </div>
    </div>
  );
}
