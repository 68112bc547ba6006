/*
 * Reads the home configuration from a test server and checks that the server keeps what it
 * advertises. One test follows three links to their HTML pages, the other compares the advertised
 * discount with the prices in the database.
 */
import { describe, expect, it } from 'vitest';
import { makeServer } from './testing';

interface Config {
  banners: Array<{ title: string; linkType: number; linkUrl: string }>;
  tabs: Array<{ entries: Array<{ label: string; badge: string; linkType: number; linkUrl: string }> }>;
}

describe('the home screen’s promises', () => {
  it('links help, promotions and the anti-fraud banner to pages the stand-in serves', async () => {
    const s = makeServer();
    const config = (await s.call<Config>('GET', '/api/mall/config?scene=all')).body.data!;
    const entries = config.tabs.flatMap((t) => t.entries);
    const links = [
      entries.find((e) => e.label === '使用帮助')!,
      entries.find((e) => e.label === '活动专区')!,
      config.banners.find((b) => b.title === '防范电信网络诈骗')!,
    ];
    // In the same order as the links above, since the loop pairs a link with its heading by index.
    const titles = ['使用帮助', '活动专区', '防范电信网络诈骗'];
    for (const [i, link] of links.entries()) {
      expect(link.linkType).toBe(2);
      // The link is absolute, but the app is called in process, so the path is enough to request
      // the page.
      const url = new URL(link.linkUrl);
      expect(url.origin).toBe('http://localhost');
      const res = await s.app.request(url.pathname);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain(`<h1>${titles[i]}</h1>`);
    }
  });

  it('sells every fast phone-bill top-up at 9.5 折 of its face value, as the badge and banner say', async () => {
    const s = makeServer();
    const config = (await s.call<Config>('GET', '/api/mall/config?scene=all')).body.data!;
    expect(config.tabs.flatMap((t) => t.entries).find((e) => e.label === '话费充值')!.badge).toBe('95折');
    expect(config.banners.map((b) => b.title)).toContain('话费充值 限时 9.5 折');
    const rows = s.db
      .prepare(
        `SELECT g.name, g.price_fen AS fen FROM digital_goods g
           JOIN digital_categories c ON c.id = g.category_id JOIN digital_categories t ON t.id = c.parent_id
          WHERE c.class_type = 1 AND t.name IN ('话费快充', '广电话费')`,
      )
      .all() as Array<{ name: string; fen: number }>;
    // Without this, a query that finds nothing would let the loop below pass unnoticed.
    expect(rows.length).toBeGreaterThan(0);
    // The face value is taken from the name: 100元 gives 100 × 95 = 9500 fen, which is 95 yuan. A
    // name with other text in it becomes NaN and fails.
    for (const r of rows) expect(r.fen, r.name).toBe(Number(r.name.replace('元', '')) * 95);
  });
});
