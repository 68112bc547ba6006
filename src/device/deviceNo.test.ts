/*
 * Runs the device lookup inside a started app whose backend is faked, so both the answer and the
 * requests behind it can be checked. A usable query wins without a request; otherwise the first
 * listed device is taken.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok } from '@/testing/fakePlatform';
import { resolveDeviceNo } from './deviceNo';

describe('resolveDeviceNo', () => {
  it.each([
    ['A1B2', 'A1B2', 0],
    ['86%20A1', '86 A1', 0],
    // Not valid percent-encoding: used as it stands.
    ['A1%E0%A4%A', 'A1%E0%A4%A', 0],
    ['%7BdeviceNo%7D', 'FIRST01', 1],
    ['{deviceNo}', 'FIRST01', 1],
    ['', 'FIRST01', 1],
    [undefined, 'FIRST01', 1],
  ])('query %s gives %s', async (query, expected, listRequests) => {
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/h5/device/list', ok([{ deviceNo: 'FIRST01' }, { deviceNo: 'SECOND02' }])),
    });
    await expect(resolveDeviceNo(query)).resolves.toBe(expected);
    // The count shows that the list is asked for once, and just when the query names no device.
    expect(h.backend.sent('GET', '/api/h5/device/list')).toHaveLength(listRequests);
  });

  it('gives empty text for an empty list and for a failed request', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/h5/device/list', ok([])) });
    await expect(resolveDeviceNo(undefined)).resolves.toBe('');
    h.backend.on('GET', '/api/h5/device/list', { status: 500 });
    await expect(resolveDeviceNo(undefined)).resolves.toBe('');
    // The lookup swallows the failure and returns empty text, yet the user is still told.
    expect(h.toast()).toBe('网络错误(500)');
  });
});
