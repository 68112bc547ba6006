/*
 * Reads the data packages and speed memberships on offer for a device and creates the payments for
 * them. Lists pass through `rowsOf`, so a reply without code 200 or without rows becomes an empty
 * list, while single records pass through `recordOf` and become null. The two payment requests go
 * through `orderData`, which throws a `Refusal` unless the reply has code 200 and an object as
 * data. The reads pass `showLoading: false`; the payment posts leave that option out.
 */
import { apiClient } from './request';
import { orderData } from './orderReply';
import { recordOf, rowsOf } from './readers';
import type { PaymentChannel } from './payment';
import type { PaymentLinks } from '@/utils/paymentLink';

/** One data package. */
export interface DevicePackage {
  id: number;
  name: string;
  packageType: number;
  /** GB. */
  dataQuota: number;
  validityDays: number;
  /** Yuan. */
  salePrice: number;
  /** 1 = on sale. */
  status?: number;
  /** Detail reply only, as the package would apply to the device. */
  effectiveTime?: string;
  expireTime?: string;
  packageTypeName?: string;
}

export interface PackageType {
  value: number;
  label: string;
}

/** Used when the backend offers no types. 41 is the top-up type; 37 to 40 are base packages. */
export const defaultPackageTypes: readonly PackageType[] = [
  { value: 37, label: '单网套餐' },
  { value: 38, label: '三月套餐' },
  { value: 39, label: '半年套餐' },
  { value: 40, label: '一年套餐' },
  { value: 41, label: '加速包' },
];

export interface SpeedMemberOption {
  id: number;
  name: string;
  /** Yuan. */
  price: number;
  durationDays: number;
  imageUrl?: string;
  description?: string;
}

export interface SpeedMemberStatus {
  active: boolean;
  expireTime?: string;
}

export async function fetchPackageTypes(): Promise<PackageType[]> {
  return rowsOf<PackageType>(await apiClient.get('/api/device-package/types', {}, { showLoading: false }));
}

/**
 * An empty `deviceNo` is passed on as `undefined`, not as an empty text. An empty result can mean
 * no packages or a reply without code 200; callers can't tell the two apart.
 */
export async function fetchPackages(deviceNo: string): Promise<DevicePackage[]> {
  return rowsOf<DevicePackage>(
    await apiClient.get('/api/device-package/list', { deviceNo: deviceNo || undefined }, { showLoading: false }),
  );
}

/**
 * The id is escaped so that it stays a single path segment.
 */
export async function fetchPackageDetail(packageId: number, deviceNo: string): Promise<DevicePackage | null> {
  return recordOf<DevicePackage>(
    await apiClient.get(
      `/api/device-package/detail/${encodeURIComponent(String(packageId))}`,
      { deviceNo: deviceNo || undefined },
      { showLoading: false },
    ),
  );
}

export async function fetchSpeedMemberOptions(): Promise<SpeedMemberOption[]> {
  return rowsOf<SpeedMemberOption>(await apiClient.get('/api/device/speed-member/options', {}, { showLoading: false }));
}

/**
 * Unlike the package requests, this one passes `deviceNo` on unchanged, even when it is empty.
 */
export async function fetchSpeedMemberStatus(deviceNo: string): Promise<SpeedMemberStatus | null> {
  return recordOf<SpeedMemberStatus>(
    await apiClient.get('/api/device/speed-member/status', { deviceNo }, { showLoading: false }),
  );
}

export interface PackageOrder {
  deviceNo: string;
  packageId: number;
  channelType: PaymentChannel;
  speedMemberId?: number;
}

export async function createPackagePay(order: PackageOrder): Promise<PaymentLinks> {
  return orderData(await apiClient.post<PaymentLinks>('/api/device/package-pay/create', { ...order }));
}

export async function createSpeedMemberPay(order: {
  deviceNo: string;
  speedMemberId: number;
  channelType: PaymentChannel;
}): Promise<PaymentLinks> {
  return orderData(await apiClient.post<PaymentLinks>('/api/device/speed-member-pay/create', { ...order }));
}
