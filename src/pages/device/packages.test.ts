/*
 * Runs the package catalogue screen inside a started app and checks what it shows and which
 * requests it sends. catalogue scripts the backend, opens the page and hands back the harness;
 * tabs and names then read the rendered document, so expectations compare screen text in screen
 * order. Replies are registered before the page opens because the screen loads on entry. Filtering
 * by tab and returning from the detail are expected to work from the list already loaded.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePackage } from '@/api/devicePackage';
import { startApp, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * Quota, validity and status are the same for each package built here, so tests tell packages
 * apart by type, name and price only.
 */
const pkg = (id: number, packageType: number, name: string, salePrice: number): DevicePackage => ({
  id,
  name,
  packageType,
  dataQuota: 50,
  validityDays: 30,
  salePrice,
  status: 1,
});
/**
 * Type 37 occurs twice and fills the first built-in tab, 39 once. Type 99 belongs to no tab the
 * tests offer, so its package must stay out of the names they compare.
 */
const LIST = [
  pkg(1, 37, '单网50G', 29),
  pkg(2, 39, '半年300G', 168.5),
  pkg(3, 37, '单网100G', 49.9),
  pkg(4, 99, '内部测试', 1),
];

async function catalogue(
  types: ScriptedReply,
  list: ScriptedReply = ok(LIST),
  query = '?deviceNo=DEV01',
  script?: (b: ScriptedBackend) => void,
): Promise<Harness> {
  // script runs after the defaults, so a test can replace a reply for a route already registered
  // here.
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device-package/types', types);
      b.on('GET', '/api/device-package/list', list);
      b.on('GET', '/api/device-package/detail/1', ok(LIST[0]));
      script?.(b);
    },
  });
  await h.open(`/pages/device/packages${query}`);
  return h;
}

/**
 * The selected tab carries a trailing " *", which lets one array comparison check labels, order
 * and selection together.
 */
const tabs = () =>
  [...document.querySelectorAll('[role="tab"]')].map(
    (t) => `${t.textContent.trim()}${t.getAttribute('aria-selected') === 'true' ? ' *' : ''}`,
  );
const names = () => [...document.querySelectorAll('.pkg__name')].map((n) => n.textContent);

describe('package catalogue', () => {
  it.each([
    ['an empty array', ok([])],
    ['no data', ok(null)],
    ['a failure', refused('服务繁忙')],
  ])('falls back to the built-in types after %s, the first one selected', async (_name, reply) => {
    await catalogue(reply);
    expect(tabs()).toEqual(['单网套餐 *', '三月套餐', '半年套餐', '一年套餐', '加速包']);
    expect(names()).toEqual(['单网50G', '单网100G']);
  });

  it('uses the backend types and filters by tab without asking again', async () => {
    const h = await catalogue(
      ok([
        { value: 39, label: '半年' },
        { value: 38, label: '季度' },
      ]),
    );
    // Type 39 matches only package 2, whose 168.5 must be shown with two decimals as ¥168.50. Type
    // 38 matches none, so the second tab shows the empty text.
    expect(h.backend.last('GET', '/api/device-package/list')?.query).toEqual({ deviceNo: 'DEV01' });
    expect(tabs()).toEqual(['半年 *', '季度']);
    expect(names()).toEqual(['半年300G']);
    expect(h.text()).toContain('¥168.50');
    expect(h.text()).toContain('50GB');
    expect(h.text()).toContain('30天有效');
    await h.tap('季度');
    expect(tabs()).toEqual(['半年', '季度 *']);
    expect(h.text()).toContain('暂无可用套餐');
    expect(h.backend.sent('GET', '/api/device-package/list')).toHaveLength(1);
    expect(h.backend.sent('GET', '/api/device-package/types')).toHaveLength(1);
  });

  it('says the list failed, not that there is none, and lists it after 重试', async () => {
    // The two undefined arguments keep the default list and query; the sequence then refuses the
    // first list request and answers the second.
    const h = await catalogue(ok([]), undefined, undefined, (b) =>
      b.sequence('GET', '/api/device-package/list', [refused('服务繁忙'), ok(LIST)]),
    );
    expect(names()).toEqual([]);
    expect(h.text()).toContain('加载套餐失败');
    expect(h.text()).not.toContain('暂无可用套餐');
    await h.tap('重试');
    expect(names().length).toBeGreaterThan(0);
  });

  it('shows "加载中..." on every tab while the list loads', async () => {
    const h = await startApp({
      session: {},
      backend: (b) => b.on('GET', '/api/mall/config', ok({})).on('GET', '/api/device-package/types', ok([])),
    });
    // The hold has to be in place before the page opens, otherwise the list request would not be
    // caught in its loading state.
    const release = h.backend.hold('GET', '/api/device-package/list');
    await h.open('/pages/device/packages?deviceNo=DEV01');
    expect(h.text()).toContain('加载中...');
    await h.tap('加速包');
    expect(h.text()).toContain('加载中...');
    release(ok(LIST));
    await h.settle();
    expect(h.text()).toContain('暂无可用套餐');
  });

  it('opens the detail from the item and from its button, once per tap', async () => {
    const h = await catalogue(ok([]));
    await h.tap('立即订购 单网50G');
    expect(h.routes().slice(-1)).toEqual(['/pages/device/package-detail']);
    expect(h.stack.top()?.query).toEqual({ deviceNo: 'DEV01', packageId: '1' });
    // Start page, catalogue and detail make three; a tap that navigated twice would make four.
    expect(h.routes()).toHaveLength(3);
    await h.pressBack();
    (document.querySelector('.pkg') as HTMLElement).click();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/mall/index', '/pages/device/packages', '/pages/device/package-detail']);
    // Coming back loads nothing again.
    await h.pressBack();
    expect(h.backend.sent('GET', '/api/device-package/list')).toHaveLength(1);
  });

  it('asks without a device number when none can be found, and opens the detail with an empty one', async () => {
    const h = await catalogue(ok([]), ok(LIST), '', (b) => b.on('GET', '/api/h5/device/list', ok([])));
    expect(h.backend.last('GET', '/api/device-package/list')?.query).toEqual({});
    await h.tap('立即订购 单网50G');
    expect(h.stack.top()?.query).toEqual({ deviceNo: '', packageId: '1' });
  });

  it('words extra data bought on a device ending soon as ending with its package', async () => {
    // The top-up has type 41, which lands under 加速包. Its own 30 days must give way there to the
    // days left on the device, while the ordinary package on the first tab keeps them.
    const topUp = { ...pkg(5, 41, '加量包10G', 10), dataQuota: 10 };
    const h = await catalogue(ok([]), ok([...LIST, topUp]), '?deviceNo=DEV01', (b) =>
      b.on('GET', '/api/h5/device/list', ok([{ deviceNo: 'DEV01', expirationTime: '2026-12-26 10:00:00' }])),
    );
    expect(h.text()).toContain('30天有效');
    await h.tap('加速包');
    expect(h.text()).toContain('随当前套餐到期（剩3天）');
    expect(h.text()).not.toContain('30天有效');
  });
});
