/*
 * Checks the region tables in three ways: against the area package, by the code prefixes that
 * citiesOf and districtsOf filter on, and against the separate province and city list of the
 * region filter. The fixed counts turn a change in the package's data into a failing test.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { normalizeRegionName } from './rules';
import { citiesOf, cityCodeTable, districtCodeTable, districtsOf, pickerProvinces, provinceCodeTable } from './tables';
import { provinceCityList } from './provinceCities';

describe('region code tables', () => {
  it('keeps the 34 provinces, and every province of the package matches its row', () => {
    expect(Object.keys(provinceCodeTable)).toHaveLength(34);
    // Compared as entry arrays, so the order of the codes must match too; comparing the two
    // objects would ignore it.
    expect(Object.entries(areaList.province_list)).toEqual(Object.entries(provinceCodeTable));
  });

  it('offers 31 provinces in code order, without 台湾, 香港 and 澳门', () => {
    expect(pickerProvinces).toHaveLength(31);
    expect(pickerProvinces[0]).toEqual({ code: '110000', name: '北京市' });
    expect(pickerProvinces.at(-1)).toEqual({ code: '650000', name: '新疆维吾尔自治区' });
    expect(pickerProvinces.map((p) => p.name)).not.toContain('香港特别行政区');
  });

  it('records the edition counts of the picker provinces', () => {
    // The first two digits name the province: '440300' is kept because '440000' is in the picker,
    // while codes starting with 71, 81 or 82 drop out.
    const inPicker = (code: string) => pickerProvinces.some((p) => p.code.slice(0, 2) === code.slice(0, 2));
    expect(Object.keys(cityCodeTable).filter(inPicker)).toHaveLength(342);
    expect(Object.keys(districtCodeTable).filter(inPicker)).toHaveLength(3062);
  });

  it('has six-digit codes whose prefixes name their parents, so the pickers can filter by prefix', () => {
    for (const code of Object.keys(cityCodeTable)) {
      expect(code).toMatch(/^\d{6}$/);
      expect(provinceCodeTable[`${code.slice(0, 2)}0000`]).toBeDefined();
    }
    for (const code of Object.keys(districtCodeTable)) {
      expect(code).toMatch(/^\d{6}$/);
      // For '440305' the parent looked up is '440300'; a district without its parent could not be
      // reached by picking a city.
      expect(cityCodeTable[`${code.slice(0, 4)}00`]).toBeDefined();
    }
  });

  it('lists the cities of a province and the districts of a city in code order', () => {
    const guangdong = citiesOf('440000');
    expect(guangdong[0]).toEqual({ code: '440100', name: '广州市' });
    expect(guangdong.map((c) => c.name)).toContain('深圳市');
    const shenzhen = districtsOf('440300');
    expect(shenzhen.map((d) => d.name)).toContain('南山区');
    // Plain string comparison is enough because the codes all have six digits, and the strict sign
    // also rules out duplicates.
    expect(shenzhen.every((d, i) => i === 0 || shenzhen[i - 1]!.code < d.code)).toBe(true);
    expect(citiesOf(undefined)).toEqual([]);
    // Without a city the district column is not filtered at all.
    expect(districtsOf(undefined)).toHaveLength(Object.keys(districtCodeTable).length);
  });

  it('gives the region filter 31 provinces and 341 cities, each found in the code tables', () => {
    expect(provinceCityList).toHaveLength(31);
    expect(provinceCityList.flatMap((p) => p.cities)).toHaveLength(341);
    for (const { province, cities } of provinceCityList) {
      const row = pickerProvinces.find((p) => normalizeRegionName(p.name) === province);
      expect(row, province).toBeDefined();
      const prefix = row!.code.slice(0, 2);
      // District names count as well, so a filter city that the tables hold at district level is
      // still found. The match below is by prefix, so '广州' would match '广州市'.
      const names = [
        ...citiesOf(row!.code).map((c) => c.name),
        ...Object.entries(districtCodeTable)
          .filter(([code]) => code.startsWith(prefix))
          .map(([, name]) => name),
      ];
      for (const city of cities)
        expect(
          names.some((n) => n.startsWith(city)),
          `${province} ${city}`,
        ).toBe(true);
    }
  });
});
