/*
 * Tells the app which shop a customer belongs to and how much it has sold, and serves that shop's
 * drawn logo and contact page. The shop comes from the memberId in the query or else from the
 * user's own record, with the default shop when the id is unknown. Sales are a stored base per
 * catalogue plus the paid orders of the shop's users. The logo and contact routes look up the
 * exact id and answer 404 instead of falling back.
 */
import { z } from 'zod';
import { currentUser } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { ok } from '../shared/envelope';
import { html, page } from '../shared/html';
import { labelledReaders } from '../shared/validate';

/**
 * Serves as both the runtime list and the source of the Catalogue type. A name added here stops
 * SALES_KINDS from compiling until it has its order kinds.
 */
export const CATALOGUES = ['device', 'mall', 'simple', 'video', 'registerCard'] as const;
export type Catalogue = (typeof CATALOGUES)[number];

/** Order kinds whose paid orders count towards each catalogue's sales; add your kind here. */
export const SALES_KINDS: Record<Catalogue, string[]> = {
  device: ['device'],
  mall: ['card', 'card-prepaid'],
  simple: ['recharge'],
  video: ['video'],
  registerCard: ['register_card'],
};

/**
 * The shops table must hold a row with this id: shopFor falls back to it and asserts that it
 * exists.
 */
export const DEFAULT_SHOP_ID = 1;

interface ShopRow {
  id: number;
  name: string;
  sales_website: string;
  logo: string;
  service_url: string;
  hotline: string;
  notice: string;
}

const { readQuery } = labelledReaders({ memberId: '会员编号' });
/**
 * Query values arrive as text, so "7" is coerced to 7. When it is left out it stays undefined, and
 * the route uses the customer's own member_id.
 */
const shopQuery = z.object({ memberId: z.coerce.number().int().positive().optional() });

/** Our own logo: a rounded tile with the shop's first character. */
function logoSvg(name: string): string {
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half. An empty name falls back to 澄.
  const ch = [...name][0] ?? '澄';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#1450c8"/></linearGradient></defs>
  <rect width="120" height="120" rx="28" fill="url(#g)"/>
  <path d="M22 84c22-14 54-14 76 0" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="5" stroke-linecap="round"/>
  <text x="60" y="74" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="54" font-weight="700" fill="#fff">${ch.replace(/[<>&"']/g, '')}</text>
</svg>`;
}

/** Relative addresses in the table are pages of this server. */
function absolute(origin: string, url: string): string {
  // "/service/shop/1" gets the origin put in front, while an address with its own scheme comes
  // back unchanged.
  return url.startsWith('/') ? origin + url : url;
}

export const shopModule: AppModule = {
  name: 'shop',
  register(app, { db, config }) {
    const byId = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?');
    const salesOf = db.prepare<[number], { catalogue: string; base: number }>(
      'SELECT catalogue, base FROM shop_sales WHERE shop_id = ?',
    );
    // Orders are counted through the buyer's present member_id, so a customer who moves to another
    // shop takes past orders along.
    const paidOf = db.prepare<[number], { kind: string; n: number }>(
      `SELECT o.kind, COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.member_id = ? AND o.pay_state = 'paid' GROUP BY o.kind`,
    );
    const shopFor = (id: number): ShopRow => byId.get(id) ?? byId.get(DEFAULT_SHOP_ID)!;

    app.get('/api/shop', (c) => {
      const { memberId } = readQuery(c, shopQuery);
      const own = db
        .prepare<unknown[], number>('SELECT member_id FROM users WHERE id = ?')
        .pluck()
        .get(currentUser(c).id)!;
      const shop = shopFor(memberId ?? own);
      // Both counts use shop.id rather than the requested id, so after a fallback the figures
      // belong to the shop being shown.
      const base = new Map(salesOf.all(shop.id).map((r) => [r.catalogue, r.base]));
      const paid = new Map(paidOf.all(shop.id).map((r) => [r.kind, r.n]));
      // With a mall base of 100, 3 paid card orders and 2 card-prepaid orders, mall shows 105. A
      // catalogue without a base row or paid orders shows 0.
      const sales = Object.fromEntries(
        CATALOGUES.map((k) => [
          k,
          (base.get(k) ?? 0) + SALES_KINDS[k].reduce((sum, kind) => sum + (paid.get(kind) ?? 0), 0),
        ]),
      );
      const origin = publicOrigin(c, config);
      return ok(c, {
        id: shop.id,
        name: shop.name,
        salesWebsite: shop.sales_website || null,
        logo: shop.logo ? absolute(origin, shop.logo) : null,
        serviceUrl: shop.service_url ? absolute(origin, shop.service_url) : null,
        sales,
      });
    });

    app.get('/static-demo/shop/:file', (c) => {
      // "3.svg" looks up shop 3. A name of another form, or an id without a shop, gets a 404.
      const m = /^(\d+)\.svg$/.exec(c.req.param('file'));
      const shop = m ? byId.get(Number(m[1])) : undefined;
      if (!shop) return c.notFound();
      c.header('Cache-Control', 'public, max-age=3600');
      return c.body(logoSvg(shop.sales_website || shop.name), 200, { 'Content-Type': 'image/svg+xml; charset=utf-8' });
    });

    app.get('/service/shop/:id', (c) => {
      const shop = byId.get(Number(c.req.param('id')));
      if (!shop) return c.text('页面不存在', 404);
      // The same choice as for the logo, so the heading and the letter on the tile come from the
      // same text.
      const shown = shop.sales_website || shop.name;
      return c.html(
        page(
          '联系客服',
          html`<h1>${shown} · 联系客服</h1>
            <div class="card">
              <p>客服热线：${shop.hotline || '暂无'}</p>
              <p>服务时间：每天 9:00–21:00</p>
              <p class="muted">${shop.notice}</p>
            </div>`,
        ),
      );
    });
  },
};
