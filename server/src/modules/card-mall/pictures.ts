/*
 * Draws the card offers' pictures as SVG text, with nothing stored as an image. A requested file
 * name goes to cardPicture, which either returns the fixed steps picture or reads one offer row
 * and hands it to the list or headline drawing. Both of those take their colours from the
 * carrier's palette entry and share the same SIM card shape and font attribute. The drawing
 * functions keep no state, so the same row gives the same picture.
 */
import type { DB } from '../../db';

/** Colours per carrier code: 0 联通, 1 电信, 2 移动, 3 广电. */
const PALETTE: Record<number, { from: string; to: string; name: string }> = {
  0: { from: '#e60012', to: '#ff6a5c', name: '中国联通' },
  1: { from: '#0a5bd8', to: '#4fa3ff', name: '中国电信' },
  2: { from: '#0085d0', to: '#32c5c5', name: '中国移动' },
  3: { from: '#6a3fd6', to: '#a57cff', name: '中国广电' },
};

/**
 * Fields carry the column names because the row from cardPicture's query is used as it comes; a
 * field added here must also be added to that SELECT.
 */
export interface OfferPictureData {
  id: number;
  name: string;
  carrier: number;
  monthly_fee_fen: number;
  data_gb: number;
  voice_minutes: number;
}

/**
 * Turns the five characters with a meaning in XML into numeric references, so "<" becomes "&#60;".
 * The replacement is a single pass, so the ampersands it inserts are not escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const FONT = 'font-family="PingFang SC, Microsoft YaHei, sans-serif"';

/**
 * Drawn in its own 96 by 136 units, then moved and scaled. In the list picture, scale 1.1 at x 330
 * puts the right edge at about 436 of 480.
 */
function simCard(x: number, y: number, scale: number, accent: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M0 14 L14 0 H86 Q96 0 96 10 V126 Q96 136 86 136 H10 Q0 136 0 126 Z" fill="#ffffff"/>
    <rect x="20" y="40" width="56" height="56" rx="8" fill="#f6c344"/>
    <path d="M20 58 H76 M20 78 H76 M48 40 V96" stroke="#d49b12" stroke-width="3"/>
    <circle cx="48" cy="116" r="5" fill="${accent}"/>
  </g>`;
}

/** The offer's list picture: carrier colours, the monthly fee and the data. */
export function offerSvg(o: OfferPictureData): string {
  // A carrier code without a palette entry falls back to entry 0, so a picture is still drawn.
  const p = PALETTE[o.carrier] ?? PALETTE[0]!;
  // Fen to whole yuan, rounded: 2900 gives "29" and 2990 gives "30".
  const fee = (o.monthly_fee_fen / 100).toFixed(0);
  // The gradient id carries the offer id, since ids are shared by a whole page once SVGs are
  // inlined together; topSvg uses another prefix for the same reason. The minutes are left out
  // when they are 0.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <defs><linearGradient id="g${o.id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
  <rect width="480" height="360" rx="24" fill="url(#g${o.id})"/>
  <circle cx="420" cy="40" r="110" fill="#ffffff" fill-opacity=".1"/>
  <circle cx="40" cy="330" r="90" fill="#ffffff" fill-opacity=".08"/>
  ${simCard(330, 150, 1.1, p.from)}
  <text x="36" y="70" ${FONT} font-size="28" fill="#ffffff" fill-opacity=".9">${esc(p.name)}</text>
  <text x="36" y="170" ${FONT} font-size="86" font-weight="700" fill="#ffffff">${o.data_gb}<tspan font-size="40">G</tspan></text>
  <text x="36" y="215" ${FONT} font-size="26" fill="#ffffff">通用流量${o.voice_minutes > 0 ? ` + ${o.voice_minutes}分钟` : ''}</text>
  <rect x="36" y="250" width="190" height="56" rx="28" fill="#ffffff"/>
  <text x="131" y="288" ${FONT} font-size="30" font-weight="700" text-anchor="middle" fill="${p.from}">${fee}元/月</text>
</svg>`;
}

/** The headline picture at the top of an offer's order form. */
export function topSvg(o: OfferPictureData): string {
  const p = PALETTE[o.carrier] ?? PALETTE[0]!;
  const fee = (o.monthly_fee_fen / 100).toFixed(0);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <defs><linearGradient id="t${o.id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#t${o.id})"/>
  <circle cx="680" cy="60" r="160" fill="#ffffff" fill-opacity=".1"/>
  ${simCard(540, 170, 1.5, p.from)}
  <text x="48" y="90" ${FONT} font-size="34" fill="#ffffff">${esc(p.name)} · 官方号卡</text>
  <text x="48" y="170" ${FONT} font-size="44" font-weight="700" fill="#ffffff">${esc(o.name)}</text>
  <text x="48" y="250" ${FONT} font-size="72" font-weight="700" fill="#ffffff">${o.data_gb}G<tspan font-size="32"> 通用流量</tspan></text>
  <rect x="48" y="290" width="230" height="64" rx="32" fill="#ffffff"/>
  <text x="163" y="333" ${FONT} font-size="32" font-weight="700" text-anchor="middle" fill="${p.from}">月租 ${fee} 元</text>
  <text x="48" y="395" ${FONT} font-size="22" fill="#ffffff" fill-opacity=".85">全国包邮 · 激活后即可使用</text>
</svg>`;
}

/** The steps picture at the bottom of every order form. */
export function tailSvg(): string {
  const steps = ['在线下单', '审核发货', '收到号卡', '激活使用'];
  const items = steps
    .map((s, i) => {
      // Centres are 187 apart: 95, 282, 469 and 656. The dashed line after the first runs from 155
      // to 222, leaving 14 to the circle edges at 141 and 236; the last step has no line.
      const x = 95 + i * 187;
      return `<circle cx="${x}" cy="140" r="46" fill="#fff4e8" stroke="#ff6b00" stroke-width="4"/>
      <text x="${x}" y="156" ${FONT} font-size="44" font-weight="700" text-anchor="middle" fill="#ff6b00">${i + 1}</text>
      <text x="${x}" y="230" ${FONT} font-size="26" text-anchor="middle" fill="#323233">${s}</text>
      ${i < steps.length - 1 ? `<path d="M${x + 60} 140 H${x + 127}" stroke="#ffb36b" stroke-width="4" stroke-dasharray="8 8"/>` : ''}`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <rect width="750" height="300" fill="#ffffff"/>
  <text x="375" y="60" ${FONT} font-size="32" font-weight="700" text-anchor="middle" fill="#323233">办理流程</text>
  ${items}
  <text x="375" y="282" ${FONT} font-size="20" text-anchor="middle" fill="#969799">一证最多办理5张号卡，请勿转借他人使用</text>
</svg>`;
}

/** The SVG for "offer-3.svg", "top-3.svg" or "tail.svg", or null. */
export function cardPicture(db: DB, file: string): string | null {
  if (file === 'tail.svg') return tailSvg();
  // The pattern covers the whole name, and nine digits at most keep the id an exact number.
  // Leading zeros are dropped by Number, so "top-007.svg" means offer 7.
  const m = /^(offer|top)-(\d{1,9})\.svg$/.exec(file);
  if (!m) return null;
  const row = db
    .prepare<unknown[], OfferPictureData>(
      'SELECT id, name, carrier, monthly_fee_fen, data_gb, voice_minutes FROM card_offers WHERE id = ?',
    )
    .get(Number(m[2]));
  if (!row) return null;
  return m[1] === 'offer' ? offerSvg(row) : topSvg(row);
}
