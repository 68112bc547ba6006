/** Pictures of the demo device goods, drawn here so the seed needs no image files. */

interface Look {
  /** Body gradient of the device. */
  from: string;
  to: string;
  /** Screen or accent colour. */
  accent: string;
  /**
   * Drawn on the 'pocket' shape alone; the other shapes do not show it.
   */
  label: string;
  shape: 'pocket' | 'puck' | 'car' | 'stick';
}

/**
 * The keys are the picture names in the URL. They must keep to lower-case letters, digits and
 * hyphens, or detailSvg() will not match them.
 */
const LOOKS: Record<string, Look> = {
  'mifi-5g-pro': { from: '#2b3a55', to: '#0f172a', accent: '#46c2ff', label: '5G', shape: 'pocket' },
  'mifi-4g': { from: '#f4f6fa', to: '#cfd6e2', accent: '#1e6bff', label: '4G', shape: 'pocket' },
  'mifi-mini': { from: '#ffb36b', to: '#ff7a45', accent: '#ffffff', label: 'mini', shape: 'puck' },
  'car-wifi': { from: '#3a3f47', to: '#16181d', accent: '#07c160', label: 'CAR', shape: 'car' },
  'usb-stick': { from: '#7232dd', to: '#4b1fa3', accent: '#f1eaff', label: 'USB', shape: 'stick' },
};

const FONT = 'PingFang SC, Microsoft YaHei, sans-serif';

/**
 * Draws two arcs and a dot, centred on cx. With cx=300 the inner arc runs from 266 to 334 and the
 * outer one from 248 to 352. The dot lies 14 below cy, so the sign reaches both above and below
 * the given point.
 */
function waves(cx: number, cy: number, color: string): string {
  return `<path d="M${cx - 34} ${cy} q34 -30 68 0 M${cx - 52} ${cy - 16} q52 -46 104 0" fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="${cx}" cy="${cy + 14}" r="8" fill="${color}"/>`;
}

/**
 * Draws the device around x=300 for a 600x600 canvas. The body is filled from a gradient with the
 * id "body", which the surrounding SVG must define; coverSvg() and detailSvg() both do, from the
 * same look. Without it the body would have no fill.
 */
function device(l: Look): string {
  switch (l.shape) {
    case 'puck':
      return `<circle cx="300" cy="300" r="150" fill="url(#body)"/>
        <circle cx="300" cy="300" r="112" fill="none" stroke="${l.accent}" stroke-opacity=".6" stroke-width="6"/>
        ${waves(300, 300, l.accent)}`;
    case 'car':
      return `<rect x="170" y="210" width="260" height="180" rx="36" fill="url(#body)"/>
        <rect x="270" y="390" width="60" height="70" rx="12" fill="#16181d"/>
        <rect x="200" y="240" width="200" height="40" rx="10" fill="${l.accent}" fill-opacity=".85"/>
        ${waves(300, 345, l.accent)}`;
    case 'stick':
      return `<rect x="230" y="130" width="140" height="300" rx="30" fill="url(#body)"/>
        <rect x="262" y="430" width="76" height="60" rx="6" fill="#c8ccd4"/>
        <rect x="280" y="445" width="14" height="14" fill="#8a8f99"/><rect x="306" y="445" width="14" height="14" fill="#8a8f99"/>
        ${waves(300, 260, l.accent)}`;
    // This is the 'pocket' shape, which has no case of its own. A new shape added to Look would
    // also land here until it gets one.
    default:
      return `<rect x="180" y="140" width="240" height="330" rx="40" fill="url(#body)"/>
        <rect x="208" y="172" width="184" height="120" rx="14" fill="${l.accent}" fill-opacity=".9"/>
        <text x="300" y="250" font-family="${FONT}" font-size="54" font-weight="700" text-anchor="middle" fill="#ffffff">${l.label}</text>
        ${waves(300, 390, l.accent)}`;
  }
}

/** The cover picture of one goods, square. */
// Only the looks defined here: a name like "__proto__" or "toString" is no picture.
const lookOf = (name: string): Look | undefined => (Object.hasOwn(LOOKS, name) ? LOOKS[name] : undefined);

/**
 * Returns null for an unknown name, which the picture route takes as the sign to try detailSvg()
 * next.
 */
export function coverSvg(name: string): string | null {
  const l = lookOf(name);
  if (!l) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef4ff"/><stop offset="1" stop-color="#ffffff"/></linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${l.from}"/><stop offset="1" stop-color="${l.to}"/></linearGradient>
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <ellipse cx="300" cy="520" rx="170" ry="22" fill="#1a1a1a" fill-opacity=".08"/>
  ${device(l)}
</svg>`;
}

/**
 * The position in this list is the number in the picture name, counted from 1. A fourth entry
 * would also need the pattern in detailSvg() widened, since that accepts 1 to 3.
 */
const DETAIL_TEXTS: Array<{ title: string; lines: [string, string]; color: string }> = [
  { title: '即插即用 随时上网', lines: ['开机自动联网，无需设置', '最多 10 台设备同时连接'], color: '#1e6bff' },
  { title: '长效续航 全天在线', lines: ['大容量电池，续航约 12 小时', 'Type-C 接口，快充省时'], color: '#07c160' },
  { title: '三网切换 信号更稳', lines: ['智能选择信号最好的网络', '出差旅行不断网'], color: '#ff7a45' },
];

/** A detail picture: "{look}-{1..3}", wide. */
export function detailSvg(name: string): string | null {
  // The last hyphen and digit are split off and the rest must be a look, hyphens included:
  // "mifi-5g-pro-2" gives "mifi-5g-pro" and 2, so the text at index 1 is used. "mifi-4g-4" does
  // not match and yields null.
  const m = /^([a-z0-9-]+)-([1-3])$/.exec(name);
  const l = m ? lookOf(m[1]!) : undefined;
  const t = m ? DETAIL_TEXTS[Number(m[2]) - 1] : undefined;
  // Covers a name that does not match as well as one that matches but names no look.
  if (!l || !t) return null;
  // The device is reused at half size. Its centre at 300,300 moves to 580,210 (430 + 150 and 60 +
  // 150), which is half the height of this canvas.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <defs><linearGradient id="body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${l.from}"/><stop offset="1" stop-color="${l.to}"/></linearGradient></defs>
  <rect width="750" height="420" fill="#f7f9fc"/>
  <rect x="0" y="0" width="12" height="420" fill="${t.color}"/>
  <text x="60" y="130" font-family="${FONT}" font-size="42" font-weight="700" fill="#1a1a1a">${t.title}</text>
  <text x="60" y="200" font-family="${FONT}" font-size="26" fill="#5c6370">${t.lines[0]}</text>
  <text x="60" y="245" font-family="${FONT}" font-size="26" fill="#5c6370">${t.lines[1]}</text>
  <g transform="translate(430 60) scale(0.5)">${device(l)}</g>
</svg>`;
}
