import { computed, ref } from 'vue';
import {
  citiesOf,
  COUNTY_GROUP_ROWS,
  districtsOf,
  normalizeRegionName,
  pickerProvinces,
  type RegionEntry,
} from '@/regions';

/** Where a name stands in a wheel: the same name, else the same name without its suffix; -1 when absent. */
function indexOfName(entries: readonly RegionEntry[], name: string): number {
  if (!name) return -1;
  const exact = entries.findIndex((e) => e.name === name);
  if (exact >= 0) return exact;
  const bare = normalizeRegionName(name);
  return bare ? entries.findIndex((e) => normalizeRegionName(e.name) === bare) : -1;
}

/**
 * Province, city and district wheels over the national code tables. Moving a
 * wheel sends the ones below it back to their first entry; the position is kept
 * between openings of the sheet unless `place` puts it on a region.
 */
export function useRegionWheels() {
  const indices = ref<[number, number, number]>([0, 0, 0]);

  const province = computed(() => pickerProvinces[indices.value[0]]);
  const cities = computed(() => citiesOf(province.value?.code));
  const city = computed(() => cities.value[indices.value[1]]);
  const districts = computed(() => districtsOf(city.value?.code));
  const district = computed(() => districts.value[indices.value[2]]);

  const option = (e: RegionEntry) => ({ text: e.name, value: e.code });
  const columns = computed(() => [pickerProvinces.map(option), cities.value.map(option), districts.value.map(option)]);
  const selected = computed(() => [province.value?.code ?? '', city.value?.code ?? '', district.value?.code ?? '']);

  function onChange({ selectedIndexes }: { selectedIndexes: number[] }) {
    const [p = 0, c = 0, d = 0] = selectedIndexes;
    const [oldP, oldC] = indices.value;
    if (p !== oldP) indices.value = [p, 0, 0];
    else if (c !== oldC) indices.value = [p, c, 0];
    else indices.value = [p, c, d];
  }

  /**
   * Turns the wheels to a region given by its names, as far as the tables
   * know it; a county-level city held as the city (仙桃市) is found under the
   * row that groups such places. Answers whether the province was found.
   */
  function place(region: { province: string; city: string; district: string }): boolean {
    const p = indexOfName(pickerProvinces, region.province);
    if (p < 0) return false;
    const cityRows = citiesOf(pickerProvinces[p]?.code);
    let c = indexOfName(cityRows, region.city);
    let d = c >= 0 ? indexOfName(districtsOf(cityRows[c]?.code), region.district) : -1;
    if (c < 0) {
      const group = cityRows.findIndex(
        (row) => COUNTY_GROUP_ROWS.has(row.name) && indexOfName(districtsOf(row.code), region.city) >= 0,
      );
      if (group >= 0) {
        c = group;
        d = indexOfName(districtsOf(cityRows[group]?.code), region.city);
      }
    }
    indices.value = [p, Math.max(c, 0), Math.max(d, 0)];
    return true;
  }

  return { province, city, district, districts, columns, selected, onChange, place };
}
