import { COUNTY_GROUP_ROWS } from '@/regions/rules';
import { UNSET_AREA, UNSET_CITY, UNSET_PROVINCE } from './types';

interface RegionParts {
  province: string;
  city: string;
  area: string;
}

const PLACEHOLDERS: RegionParts = { province: UNSET_PROVINCE, city: UNSET_CITY, area: UNSET_AREA };

/** The region parts that were really chosen: a placeholder ("省", "市", "区") counts as empty. */
export function chosenRegion(a: RegionParts): RegionParts {
  const part = (key: keyof RegionParts) => (a[key] === PLACEHOLDERS[key] ? '' : (a[key] ?? '').trim());
  return { province: part('province'), city: part('city'), area: part('area') };
}

/**
 * The address as one text, the way it is printed on the parcel. A city row
 * that only groups county-level places (省直辖县) is no part of an address:
 * 湖北省仙桃市…, not 湖北省省直辖县仙桃市….
 */
export function joinAddress(a: RegionParts & { address: string }): string {
  const r = chosenRegion(a);
  const city = COUNTY_GROUP_ROWS.has(r.city) ? '' : r.city;
  return `${r.province}${city}${r.area}${a.address.trim()}`;
}
