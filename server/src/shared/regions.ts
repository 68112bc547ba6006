import { areaList } from '@vant/area-data';

/** The app's pickers leave out 台湾, 香港 and 澳门; so does every address we accept. */
const EXCLUDED = new Set(['71', '81', '82']);

function codeOf(table: Record<string, string>, name: string, prefix: string): string | null {
  for (const [code, n] of Object.entries(table)) if (n === name && code.startsWith(prefix)) return code;
  return null;
}

export interface RegionNames {
  province: string;
  city: string;
  /** Empty when the address names no district. */
  district?: string;
}

/**
 * Whether the names are a province, one of its cities and (when given) one of
 * that city's districts, exactly as the app's region pickers write them.
 */
export function regionExists({ province, city, district = '' }: RegionNames): boolean {
  const p = codeOf(areaList.province_list, province, '');
  if (!p || EXCLUDED.has(p.slice(0, 2))) return false;
  const c = codeOf(areaList.city_list, city, p.slice(0, 2));
  if (!c) return false;
  return district === '' || codeOf(areaList.county_list, district, c.slice(0, 4)) !== null;
}
