import { computed, ref } from 'vue';
import { citiesOf, districtsOf, pickerProvinces, type RegionEntry } from '@/regions';

/**
 * Province, city and district wheels over the national code tables. Moving a
 * wheel sends the ones below it back to their first entry; the position is kept
 * between openings of the sheet.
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

  return { province, city, district, districts, columns, selected, onChange };
}
