import { fetchBoundDevices } from '@/api/device';
import { decodeQueryValue } from '@/platform/stack';

/** A link placeholder that was never filled in. */
export const DEVICE_NO_PLACEHOLDER = '{deviceNo}';

/**
 * The device a device screen is about: its query's `deviceNo`, or the first
 * bound device when the query has none (or only the unfilled placeholder).
 * Empty when there is no device or the list cannot be loaded.
 */
export async function resolveDeviceNo(
  queryValue: string | undefined,
  boundDevices: () => Promise<Array<{ deviceNo: string }>> = fetchBoundDevices,
): Promise<string> {
  const decoded = decodeQueryValue(queryValue);
  if (decoded !== '' && decoded !== DEVICE_NO_PLACEHOLDER) return decoded;
  try {
    const devices = await boundDevices();
    return devices[0]?.deviceNo ?? '';
  } catch {
    return '';
  }
}
