/*
 * Answers two lookups from fixed tables: a region for the caller's network address and a carrier
 * with region for a phone number. The address comes from the socket, and private or absent ones
 * get the configured default location. Nothing is stored and no outside service is asked.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import type { StandInLocation } from '../config';
import type { AppModule } from '../shared/context';
import { ok } from '../shared/envelope';
import { fields, readQuery } from '../shared/validate';

/** The caller's address as the socket reports it; app.request() in tests has none. */
function remoteAddress(c: Context): string {
  // A missing level anywhere gives an empty string, which isPrivateAddress counts as private, so
  // the caller gets the default location.
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

/** Loopback, private, link-local and unique-local addresses (IPv4, IPv6 and IPv4-mapped IPv6). */
export function isPrivateAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  if (a === '' || a === '::1' || a === 'localhost') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(a);
  if (v4) {
    const [x, y] = [Number(v4[1]), Number(v4[2])];
    return (
      x === 10 || x === 127 || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168) || (x === 169 && y === 254)
    );
  }
  return /^f[cd]/.test(a) || a.startsWith('fe80:');
}

/** A few public blocks of our own for the demo; other public addresses are not located. */
const ADDRESS_BLOCKS: Array<[string, StandInLocation]> = [
  ['36.', { province: '广东省', city: '广州市', district: '天河区' }],
  ['58.', { province: '北京市', city: '北京市', district: '朝阳区' }],
  ['101.', { province: '上海市', city: '上海市', district: '浦东新区' }],
  ['113.', { province: '浙江省', city: '杭州市', district: '西湖区' }],
  ['125.', { province: '四川省', city: '成都市', district: '武侯区' }],
];

export function locate(address: string, fallback: StandInLocation): StandInLocation {
  if (isPrivateAddress(address)) return fallback;
  const a = address.replace(/^::ffff:/i, '');
  // A public address outside the blocks gets empty strings, not the fallback, so the answer keeps
  // its shape.
  return ADDRESS_BLOCKS.find(([prefix]) => a.startsWith(prefix))?.[1] ?? { province: '', city: '', district: '' };
}

/**
 * Each prefix stands in one list only. phoneInfo takes the first list that holds it, so a
 * duplicate would go to the carrier named first.
 */
const CARRIER_PREFIXES: Record<string, string[]> = {
  中国移动: [
    '134',
    '135',
    '136',
    '137',
    '138',
    '139',
    '147',
    '150',
    '151',
    '152',
    '157',
    '158',
    '159',
    '172',
    '178',
    '182',
    '183',
    '184',
    '187',
    '188',
    '195',
    '197',
    '198',
  ],
  中国联通: ['130', '131', '132', '145', '155', '156', '166', '171', '175', '176', '185', '186', '196'],
  中国电信: ['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'],
  中国广电: ['192'],
};

/** Where a number block (the 4 digits after the prefix) is issued; a table of our own for the demo. */
const BLOCK_REGIONS: Array<[string, string]> = [
  ['广东省', '深圳市'],
  ['广东省', '广州市'],
  ['北京市', ''],
  ['上海市', ''],
  ['浙江省', '杭州市'],
  ['江苏省', '南京市'],
  ['四川省', '成都市'],
  ['湖北省', '武汉市'],
  ['山东省', '济南市'],
  ['河南省', '郑州市'],
  ['福建省', '厦门市'],
  ['陕西省', '西安市'],
];

export interface PhoneInfo {
  phone: string;
  carrier: string;
  province: string;
  city: string;
}

/**
 * An unknown prefix gives empty fields and no region. Otherwise the four digits pick a region by
 * remainder: block 0013 is 13, 13 % 12 is 1, so the second row is used. Adding or removing a row
 * therefore moves most blocks to another region. Those four characters must be digits, or the
 * index becomes NaN and finds no row.
 */
export function phoneInfo(phone: string): PhoneInfo {
  const prefix = phone.slice(0, 3);
  const carrier = Object.entries(CARRIER_PREFIXES).find(([, list]) => list.includes(prefix))?.[0];
  if (!carrier) return { phone, carrier: '', province: '', city: '' };
  const block = Number(phone.slice(3, 7));
  const [province, city] = BLOCK_REGIONS[block % BLOCK_REGIONS.length]!;
  return { phone, carrier, province, city };
}

const phoneQuery = z.object({ phone: fields.phone() });

export const locationModule: AppModule = {
  name: 'location',
  register(app, { config }) {
    app.get('/api/xxapi/location', (c) => ok(c, locate(remoteAddress(c), config.defaultLocation)));

    app.get('/api/xxapi/phone', (c) => {
      const { phone } = readQuery(c, phoneQuery);
      return ok(c, phoneInfo(phone));
    });
  },
};
