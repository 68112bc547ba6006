/*
 * Opens screens in an app started on a scripted backend and checks the GET requests each one
 * causes. Every case is looked at twice: right after navigate is called, for the read that waits
 * on nothing, and again once the app has settled, for the full set. Together they show that a read
 * started early is used by the screen and not sent again.
 */
import { describe, expect, it } from 'vitest';
import { ok, type ScriptedBackend } from '@/testing/fakePlatform';
import { startApp } from '@/testing/harness';

/**
 * The only bound device, so a case whose link has no deviceNo still expects 'A1B2' in the reads
 * that follow the device list.
 */
const DEVICE = { deviceNo: 'A1B2', deviceName: '客厅WiFi' };

function replies(b: ScriptedBackend) {
  b.on('GET', '/api/mall/config', ok({}));
  b.on('GET', '/api/h5/device/list', ok([DEVICE]));
  // The order number repeats the status asked for: 'NO-3' for status 3, 'NO-all' without one.
  b.on('GET', '/api/h5/order/list', (req) =>
    ok({ rows: [{ id: 1, orderNo: `NO-${req.query.status ?? 'all'}`, typeText: '流量套餐', status: 3 }], total: 1 }),
  );
  b.on('GET', '/api/device-package/types', ok([{ label: '基础套餐', value: 1 }]));
  b.on('GET', '/api/device-package/list', ok([{ id: 7, packageName: '月享100G', packageType: 1, salePrice: 49 }]));
  b.on('GET', '/api/device-package/detail/7', ok({ id: 7, packageName: '月享100G', packageType: 1, salePrice: 49 }));
  b.on('GET', '/api/device/speed-member/options', ok([]));
  b.on('GET', '/api/device/speed-member/status', ok({ active: false }));
  b.on('GET', '/api/device/billing/list', ok({ rows: [], total: 0 }));
  b.on('GET', '/api/h5/user/info', ok({ balance: 12 }));
  b.on('GET', '/api/h5/recharge/config', ok([{ amount: 50 }]));
  b.on('GET', '/api/mall/products', ok([]));
}

/** The reads each screen's own first load sends (one that waits on nothing first), with the query values that matter. */
const CASES: Array<[string, Array<[string, Record<string, string>?]>]> = [
  ['/pages/mine/devices', [['/api/h5/device/list']]],
  ['/pages/mine/orders', [['/api/h5/order/list', { pageNo: '1' }]]],
  ['/pages/mine/orders?status=3', [['/api/h5/order/list', { status: '3' }]]],
  [
    '/pages/device/packages?deviceNo=A1B2',
    [['/api/device-package/types'], ['/api/device-package/list', { deviceNo: 'A1B2' }]],
  ],
  // Without a device in the link, the device is found first, then its packages.
  ['/pages/device/packages', [['/api/h5/device/list'], ['/api/device-package/list', { deviceNo: 'A1B2' }]]],
  [
    '/pages/device/package-detail?deviceNo=A1B2&packageId=7',
    [
      ['/api/device/speed-member/options'],
      ['/api/device-package/detail/7', { deviceNo: 'A1B2' }],
      ['/api/device/speed-member/status', { deviceNo: 'A1B2' }],
    ],
  ],
  [
    '/pages/device/billing',
    [['/api/h5/device/list'], ['/api/device/billing/list', { deviceNo: 'A1B2', type: 'package', pageNum: '1' }]],
  ],
  ['/pages/mine/recharge', [['/api/h5/user/info'], ['/api/h5/recharge/config']]],
  ['/pages/mall/card-mall/index', [['/api/mall/products']]],
];

describe("the screens' first reads", () => {
  it.each(CASES)('%s: started at the tap, taken by the screen, each asked once', async (url, reads) => {
    const h = await startApp({ session: {}, backend: replies });
    // A function, because the request log keeps growing and is read at several moments. The mall
    // configuration is left out since it is not among the reads under test.
    const sent = () => h.backend.requests.filter((r) => r.method === 'GET' && r.path !== '/api/mall/config');
    // Starting the app has already sent requests; this count cuts them off below.
    const before = sent().length;

    // Not awaited yet: the log must be read before any other asynchronous step can run, so it
    // holds only what navigate sent at once.
    const opening = h.stack.navigate(url);
    // The reads that wait on nothing are on their way before the screen's code has arrived.
    const atTap = sent()
      .slice(before)
      .map((r) => r.path);
    // This is why a case must list an independent read first; one that waits for the device number
    // would not be here yet.
    expect(atTap).toContain(reads[0]![0]);
    await opening;
    await h.settle();

    const asked = sent().slice(before);
    for (const [path, query] of reads) {
      const matching = asked.filter((r) => r.path === path);
      // Exactly one catches both a read that was never sent and one the screen repeated.
      expect(matching, path).toHaveLength(1);
      if (query) expect(matching[0]!.query).toMatchObject(query);
    }
    // Nothing the screen showed was read twice.
    const keys = asked.map((r) => `${r.path}?${JSON.stringify(r.query)}`);
    // The query is part of the key, so the same path with other values is not a repeat. Unlike the
    // loop above, this also covers reads the case does not list.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
