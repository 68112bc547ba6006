import { areaEntries, isRegionAllowed, NATIONWIDE, regionMatches, type AreaList } from '@/regions/rules';

/** Carrier codes of card offers (and phone bills): the `carrier` field everywhere in the card mall. */
export const carrierNames: Record<number, string> = { 0: '联通', 1: '电信', 2: '移动', 3: '广电' };

export type CarrierTabValue = 'all' | 0 | 1 | 2 | 3;

/** The catalogue's carrier filter, in order. */
export const carrierTabs: ReadonlyArray<{ label: string; value: CarrierTabValue }> = [
  { label: '全部', value: 'all' },
  { label: '联通', value: 0 },
  { label: '电信', value: 1 },
  { label: '移动', value: 2 },
  { label: '广电', value: 3 },
];

/** Delivery states of a card order. */
export const cardOrderStatusText: Record<number, string> = {
  1: '已提交',
  2: '已发货',
  4: '审核不通过',
  6: '已完成',
  7: '已失效',
  8: '待激活',
};

export function cardOrderStatusOf(status: unknown): string {
  return (typeof status === 'number' && cardOrderStatusText[status]) || '未知状态';
}

/** Whether an offer's carrier (a number or its text) is the one of the chosen tab. */
export function carrierMatches(carrier: unknown, tab: CarrierTabValue): boolean {
  if (tab === 'all') return true;
  if (carrier === undefined || carrier === null) return false;
  return String(carrier) === String(tab);
}

/**
 * Full years of age from an 18-character identity number on the given day;
 * null for any other length or a birth year that is not a number.
 */
export function ageFromIdNumber(id: string, today: Date): number | null {
  if (id.length !== 18) return null;
  const year = Number(id.slice(6, 10));
  if (!/^\d{4}$/.test(id.slice(6, 10)) || !Number.isFinite(year)) return null;
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const m = today.getMonth() + 1;
  const d = today.getDate();
  let age = today.getFullYear() - year;
  if (m < month || (m === month && d < day)) age -= 1;
  return age;
}

/** "16-60岁" → 16..60; anything other than two whole numbers around one hyphen gives none. */
export function offerAgeRange(age: string | null | undefined): { min: number; max: number } | null {
  if (!age) return null;
  const parts = age.replace(/[^\d-]/g, '').split('-');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return { min: Number(parts[0]), max: Number(parts[1]) };
}

/** The network-access agreement for an offer's carrier: a code, or an agreement type as text. */
export function agreementTypeOf(carrier: unknown): string {
  if (typeof carrier === 'number') return ['UN', 'TE', 'MO', 'GD'][carrier] ?? 'TE';
  if (typeof carrier === 'string' && carrier !== '') return carrier;
  return 'TE';
}

export const ID_NUMBER_RE = /^\d{17}[\dXx]$/;

/** Whether an area list counts as given: a list with an entry, or a non-empty text. */
function areaListGiven(list: AreaList): boolean {
  if (typeof list === 'string') return list !== '';
  return Array.isArray(list) && list.length > 0;
}

/**
 * Whether an offer is sold in the region: a forbidden list decides alone when it is
 * given, else an "only here" list; an unknown region (全国) lets every offer through.
 */
export function offerSoldIn(
  offer: { excludeAreas?: AreaList; onlyAreas?: AreaList },
  region: { province: string; city: string },
): boolean {
  if (areaListGiven(offer.excludeAreas)) {
    return region.province === NATIONWIDE || isRegionAllowed(region.province, region.city, offer.excludeAreas);
  }
  if (areaListGiven(offer.onlyAreas)) {
    const entries = areaEntries(offer.onlyAreas);
    return (
      region.province === NATIONWIDE || entries.length === 0 || regionMatches(region.province, region.city, entries)
    );
  }
  return true;
}

/** The offers the catalogue lists, in their loaded order. */
export function shownOffers<T extends { excludeAreas?: AreaList; onlyAreas?: AreaList; carrier?: unknown }>(
  offers: readonly T[],
  region: { province: string; city: string },
  tab: CarrierTabValue,
): T[] {
  return offers.filter((o) => offerSoldIn(o, region) && carrierMatches(o.carrier, tab));
}
