/*
 * Serves small SVG tiles drawn on request from a fixed table of colours and characters, so no
 * image files are needed. The requested name only selects a table entry and is not written into
 * the picture; a name outside the table is answered as not found.
 */
import type { Hono } from 'hono';
import type { AppEnv } from '../../shared/context';

/** Pictures we draw: a tile in the goods' colour with its first character. */
const PICTURES: Record<string, { color: string; text: string }> = {
  'cmcc.svg': { color: '#2f8fff', text: '移' },
  'cucc.svg': { color: '#e60012', text: '联' },
  'ctcc.svg': { color: '#009744', text: '电' },
  'cbn.svg': { color: '#6b3fa0', text: '广' },
  'fast.svg': { color: '#ff6b00', text: '快' },
  'slow.svg': { color: '#00a6a6', text: '慢' },
  'slow-cucc.svg': { color: '#c2410c', text: '慢' },
  'slow-ctcc.svg': { color: '#0f766e', text: '慢' },
  'video-aurora.svg': { color: '#22a45d', text: '极' },
  'video-lychee.svg': { color: '#ff7a00', text: '荔' },
  'video-cloud.svg': { color: '#1e6bff', text: '云' },
  'video-bamboo.svg': { color: '#0fa3b1', text: '竹' },
  'music-echo.svg': { color: '#e0267a', text: '声' },
  'music-wave.svg': { color: '#7232dd', text: '波' },
  'read-page.svg': { color: '#a0522d', text: '阅' },
};

function pictureSvg(p: { color: string; text: string }): string {
  // Colour and text enter the markup unescaped, so a table entry must not contain &, < or a double
  // quote, which could break the XML. For 'cmcc.svg' the tile is filled with #2f8fff and shows 移.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="26" fill="${p.color}"/>
  <circle cx="92" cy="28" r="34" fill="#fff" fill-opacity=".14"/>
  <path d="M18 92c18-10 66-10 84 0" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="5" stroke-linecap="round"/>
  <text x="60" y="74" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="50" font-weight="700" fill="#fff">${p.text}</text>
</svg>`;
}

export function registerDigitalPictures(app: Hono<AppEnv>): void {
  app.get('/static-demo/digital/:file', (c) => {
    const file = c.req.param('file');
    // Own keys only: "__proto__" or "toString" are no pictures of ours.
    const p = Object.hasOwn(PICTURES, file) ? PICTURES[file] : undefined;
    if (!p) return c.notFound();
    // Caches may keep a tile for 3600 seconds, so a changed colour can take an hour to reach a
    // customer.
    c.header('Cache-Control', 'public, max-age=3600');
    return c.body(pictureSvg(p), 200, { 'Content-Type': 'image/svg+xml; charset=utf-8' });
  });
}
