import { fetchCardOffers } from '@/api/cardMall';
import { fetchBoundDevices } from '@/api/device';
import {
  fetchPackageDetail,
  fetchPackages,
  fetchPackageTypes,
  fetchSpeedMemberOptions,
  fetchSpeedMemberStatus,
} from '@/api/devicePackage';
import { fetchBills } from '@/api/deviceService';
import { fetchOrders } from '@/api/orders';
import { getUserInfo } from '@/api/user';
import { fetchRechargeConfig } from '@/api/wallet';
import { resolveDeviceNo } from '@/device/deviceNo';
import type { FirstReads, ScreenQuery, StartedReads } from '@/platform/stack';
import { startReads } from '@/platform/stack/firstReads';
import type { RoutePath } from './paths';

/**
 * What the most used screens read first, started by the navigation at the tap
 * while the screen's code is still on its way. Each read asks exactly what the
 * screen's first load would ask for the same query, and the screen takes it by
 * its key (`useLoad`/`usePagedList` `firstRead`, `useFirstRead` for a value of
 * its own). Reads that wait on the device start as soon as it is known.
 */
export const firstReads: Partial<Record<RoutePath, FirstReads>> = {
  'pages/mine/devices': () => ({ devices: fetchBoundDevices() }),

  'pages/mine/orders': (query) => ({
    orders: fetchOrders(1, query.status !== undefined && query.status !== '' ? Number(query.status) : null),
  }),

  'pages/device/packages': (query) => {
    const device = resolveDeviceNo(query.deviceNo);
    return { device, packageTypes: fetchPackageTypes(), packages: device.then(fetchPackages) };
  },

  'pages/device/package-detail': (query) => {
    const device = resolveDeviceNo(query.deviceNo);
    const id = Number(query.packageId ?? '');
    const reads: Record<string, Promise<unknown>> = {
      device,
      speedOffers: fetchSpeedMemberOptions(),
      speed: device.then((deviceNo) => (deviceNo ? fetchSpeedMemberStatus(deviceNo) : null)),
    };
    if (query.packageId && Number.isFinite(id) && id !== 0)
      reads.detail = device.then((deviceNo) => fetchPackageDetail(id, deviceNo));
    return reads;
  },

  'pages/device/billing': (query) => {
    const device = resolveDeviceNo(query.deviceNo);
    return {
      device,
      bills: device.then((deviceNo) =>
        deviceNo ? fetchBills(deviceNo, 'package', 1) : Promise.resolve({ rows: [], total: 0 }),
      ),
    };
  },

  'pages/mine/recharge': () => ({ user: getUserInfo(), topUpOptions: fetchRechargeConfig() }),

  'pages/mall/card-mall/index': () => ({ offers: fetchCardOffers() }),
};

/** Starts a route's first reads for a navigation's query; nothing when it declares none. */
export function startFirstReads(path: RoutePath, query: ScreenQuery): StartedReads | undefined {
  const first = firstReads[path];
  return first && startReads(first, query);
}
