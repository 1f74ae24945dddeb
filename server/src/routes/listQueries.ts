// The query strings of the lists that can be narrowed: devices by search, status and sort, alert events
// by state. Each adds to the paging parameters, so a request that names only those keeps working.
import { deviceSorts, type DeviceFilter } from '../store/deviceQuery';
import type { DeviceStatus } from '../store/devices';
import type { AlertEventStatus } from '../store/alertEvents';
import { pageQuery, type Page } from './http';

const deviceStatuses: readonly DeviceStatus[] = ['online', 'offline', 'provisioning', 'disabled'];
const statusAlternatives = deviceStatuses.join('|');

export function deviceListQuery(maxLimit: number, defaultLimit: number) {
  const page = pageQuery(maxLimit, defaultLimit);
  return {
    ...page,
    properties: {
      ...page.properties,
      search: { type: 'string', maxLength: 200 },
      // One status or several, comma-separated: "online,provisioning".
      status: { type: 'string', pattern: `^(${statusAlternatives})(,(${statusAlternatives}))*$` },
      sort: { type: 'string', enum: deviceSorts },
    },
  } as const;
}

export interface DeviceListQuery extends Page {
  search?: string;
  status?: string;
  sort?: DeviceFilter['sort'];
}

/** The filter that a validated device-list query asks for. */
export function deviceFilterOf(query: DeviceListQuery): DeviceFilter {
  return {
    search: query.search,
    statuses:
      query.status === undefined ? undefined : [...new Set(query.status.split(',') as DeviceStatus[])],
    sort: query.sort,
  };
}

const alertEventStatuses: readonly AlertEventStatus[] = ['open', 'acknowledged', 'resolved'];

export function alertEventListQuery(maxLimit: number, defaultLimit: number) {
  const page = pageQuery(maxLimit, defaultLimit);
  return {
    ...page,
    properties: { ...page.properties, status: { type: 'string', enum: alertEventStatuses } },
  } as const;
}

export interface AlertEventListQuery extends Page {
  status?: AlertEventStatus;
}
