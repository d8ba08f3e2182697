// The operator's tree of loading places (`zhuahuoddresslist` of /Order/orderbaseinfo): every
// province, city and district of the mainland, taken from Vant's area data. The operator keys
// cities and districts by name, so a city name that two provinces share ("省直辖县") is told apart
// by its province's name in front.
import { areaList } from '@vant/area-data';

export interface PlaceTree {
  provinceslist: { provinces: string[] };
  /** Province name → its city names. */
  citylist: Record<string, string[]>;
  /** City name → its district names. */
  arealist: Record<string, string[]>;
}

let tree: PlaceTree | null = null;

export function placeTree(): PlaceTree {
  if (tree) return tree;
  const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));
  const provinceOf = new Map<string, string>();
  const provinces: string[] = [];
  for (const [code, name] of byCode(areaList.province_list)) {
    provinceOf.set(code.slice(0, 2), name);
    provinces.push(name);
  }
  const cityNames = Object.values(areaList.city_list);
  const shared = new Set(cityNames.filter((n, i) => cityNames.indexOf(n) !== i));
  const citylist: Record<string, string[]> = Object.create(null);
  const cityOf = new Map<string, string>();
  for (const [code, name] of byCode(areaList.city_list)) {
    const province = provinceOf.get(code.slice(0, 2));
    if (!province) continue;
    const shown = shared.has(name) ? `${province}${name}` : name;
    cityOf.set(code.slice(0, 4), shown);
    (citylist[province] ??= []).push(shown);
  }
  const arealist: Record<string, string[]> = Object.create(null);
  for (const [code, name] of byCode(areaList.county_list)) {
    const city = cityOf.get(code.slice(0, 4));
    if (city) (arealist[city] ??= []).push(name);
  }
  tree = { provinceslist: { provinces }, citylist: { ...citylist }, arealist: { ...arealist } };
  return tree;
}
