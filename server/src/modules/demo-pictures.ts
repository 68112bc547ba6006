/*
 * Serves the shop's banner pictures as SVG text built on request. The route looks the requested
 * name up in a fixed table, passes the entry to svg(), and svg() asks motif() for the drawing on
 * the right-hand side. Nothing is stored or cached on the server, so a change to the table shows
 * as soon as a browser's cached copy runs out.
 */
import type { AppModule } from '../shared/context';

/** Banner pictures of the demo shop, drawn here so the seed needs no image files. */
const BANNERS: Record<
  string,
  { from: string; to: string; title: string; sub: string; motif: 'wave' | 'device' | 'card' }
> = {
  'banner-5g.svg': {
    from: '#1e6bff',
    to: '#46c2ff',
    title: '随身WiFi 5G 新品上市',
    sub: '首月流量免费用，下单即送充电宝',
    motif: 'device',
  },
  'banner-card.svg': {
    from: '#ff7a45',
    to: '#ffb36b',
    title: '大流量卡 29元/月',
    sub: '135G 通用流量 · 全国可用',
    motif: 'card',
  },
  'banner-recharge.svg': {
    from: '#07c160',
    to: '#5fd99a',
    title: '话费充值 限时 9.5 折',
    sub: '三网通用，极速到账',
    motif: 'wave',
  },
};

/**
 * Returns a fragment without an svg root, placed for the 750x280 canvas of svg(). The shapes sit
 * right of x=540, clear of the short texts that start at x=48.
 */
function motif(kind: 'wave' | 'device' | 'card'): string {
  switch (kind) {
    case 'device':
      return `<rect x="560" y="40" width="130" height="190" rx="22" fill="#ffffff" fill-opacity=".92"/>
        <rect x="578" y="62" width="94" height="60" rx="8" fill="#1e6bff" fill-opacity=".85"/>
        <circle cx="625" cy="175" r="22" fill="none" stroke="#1e6bff" stroke-width="6"/>
        <path d="M600 150 q25 -22 50 0 M588 138 q37 -34 74 0" fill="none" stroke="#46c2ff" stroke-width="6" stroke-linecap="round"/>`;
    case 'card':
      return `<g transform="rotate(-12 620 140)"><rect x="540" y="60" width="170" height="110" rx="14" fill="#ffffff" fill-opacity=".95"/>
        <rect x="560" y="90" width="46" height="36" rx="6" fill="#ffc069"/>
        <rect x="620" y="96" width="70" height="8" rx="4" fill="#ff7a45"/><rect x="620" y="114" width="50" height="8" rx="4" fill="#ffb36b"/></g>`;
    // Draws 'wave', the one kind without its own case.
    default:
      return `<circle cx="630" cy="135" r="80" fill="#ffffff" fill-opacity=".18"/>
        <text x="630" y="160" font-size="72" text-anchor="middle" fill="#ffffff" font-weight="700">¥</text>`;
  }
}

/**
 * The table's texts and colours go into the markup unescaped, so a title with & or < would break
 * the XML. The button label is centred on x=114, the middle of a 132 wide button that starts at 48
 * (48 + 132 / 2).
 */
function svg(b: (typeof BANNERS)[string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="280" viewBox="0 0 750 280">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
  <rect width="750" height="280" fill="url(#g)"/>
  <circle cx="90" cy="250" r="120" fill="#ffffff" fill-opacity=".08"/>
  <circle cx="700" cy="20" r="90" fill="#ffffff" fill-opacity=".1"/>
  ${motif(b.motif)}
  <text x="48" y="125" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="40" font-weight="700" fill="#ffffff">${b.title}</text>
  <text x="48" y="175" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="24" fill="#ffffff" fill-opacity=".9">${b.sub}</text>
  <rect x="48" y="200" width="132" height="40" rx="20" fill="#ffffff"/>
  <text x="114" y="227" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="20" text-anchor="middle" fill="${b.from}">立即查看</text>
</svg>`;
}

export const demoPicturesModule: AppModule = {
  name: 'demo-pictures',
  register(app) {
    app.get('/static-demo/:name', (c) => {
      const name = c.req.param('name');
      // Own keys only: "__proto__" or "constructor" are not pictures.
      const banner = Object.hasOwn(BANNERS, name) ? BANNERS[name] : undefined;
      if (!banner) return c.notFound();
      // Browsers may reuse a picture for an hour, so an edited banner can take that long to appear
      // under the same name.
      c.header('Cache-Control', 'public, max-age=3600');
      return c.body(svg(banner), 200, { 'Content-Type': 'image/svg+xml; charset=utf-8' });
    });
  },
};
