/*
 * Opens both order lookup pages in the running app and checks their three shortcut labels and
 * icons.
 */
import { describe, expect, it } from 'vitest';
import { startApp, within } from '@/testing/harness';
import { ok } from '@/testing/fakePlatform';

// The lookups' three decorative shortcuts each show a drawn icon over their label.
describe.each(['/pages/device/device-orders', '/pages/mall/card-orders/index'])('%s', (route) => {
  it('draws an icon over each of the three labels', async () => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    await h.open(route);
    // A missing icon counts as length 0, so it fails the check on the drawn length below instead
    // of throwing here.
    const items = within()
      .all('.lookup-icons li')
      .map((li) => [li.textContent?.trim(), li.querySelector('svg path')?.getAttribute('d')?.length ?? 0]);
    expect(items.map(([label]) => label)).toEqual(['快递查询', '状态查询', '发货查询']);
    for (const [, drawn] of items) expect(drawn).toBeGreaterThan(10);
  });
});
