// The region-picker test screen: the operator's tree of loading places (province, city, district)
// in a three-column picker; confirming a district puts its name in place of the prompt. No control
// of the app opens it; it stands in the screen map as the operator's own test page.
import { reactive } from 'vue';
import { field, isRecord, readNumber, readText } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { two } from '../../../app/time-text.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export const PROMPT = '请选择职业类别';

/**
 * The picker's data as Vant's Area takes it: six-digit codes, the first two naming the province and
 * the first four the city. The operator names places only, so the codes are made here, in order:
 * provinces from 11 (a code starting with 9 would mean "abroad" to the picker), cities and districts
 * from 01. Up to 89 provinces, 99 cities a province and 99 districts a city are shown.
 */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const MAX_PROVINCES = 89;
const MAX_PER_LEVEL = 99;

const names = (v: unknown): string[] =>
  Array.isArray(v)
    ? v
        .map(readText)
        .filter((n) => n !== '')
        .slice(0, MAX_PER_LEVEL)
    : [];

/**
 * `zhuahuoddresslist` read as a tree: each province of `provinceslist.provinces`, the cities that
 * `citylist` lists under its name, and the districts that `arealist` lists under each city's name
 * (none when the city has no entry).
 */
export function placeTree(list: unknown): AreaList {
  const out: AreaList = { province_list: {}, city_list: {}, county_list: {} };
  const cities = field(list, 'citylist');
  const districts = field(list, 'arealist');
  const provinces = names(field(field(list, 'provinceslist'), 'provinces')).slice(0, MAX_PROVINCES);
  provinces.forEach((province, p) => {
    const pc = String(11 + p);
    out.province_list[`${pc}0000`] = province;
    names(field(cities, province)).forEach((city, c) => {
      const cc = `${pc}${two(c + 1)}`;
      out.city_list[`${cc}00`] = city;
      names(field(districts, city)).forEach((district, d) => {
        out.county_list[`${cc}${two(d + 1)}`] = district;
      });
    });
  });
  return out;
}

export interface RegionPickerState {
  /** The prompt, or the name of the district confirmed last. */
  prompt: string;
  areaList: AreaList;
  pickerShown: boolean;
}

export interface RegionPickerModel extends ScreenModel {
  state: RegionPickerState;
  onLoad(): void;
  showPicker(): void;
  closePicker(): void;
  /** The picker's chosen codes, province to district; without a district the prompt stays. */
  confirm(codes: ReadonlyArray<string | undefined>): void;
}

export function setupRegionPicker(scope: ScreenScope): RegionPickerModel {
  const { app } = scope;
  const state = reactive<RegionPickerState>({
    prompt: PROMPT,
    areaList: { province_list: {}, city_list: {}, county_list: {} },
    pickerShown: false,
  });

  async function load(): Promise<void> {
    let answer;
    try {
      answer = await app.myRuquest({ url: '/Order/orderbaseinfo', method: 'POST', data: {} });
    } catch {
      return;
    }
    const env = envelope(answer);
    if (readNumber(env.code) !== 1 || !isRecord(env.data)) return;
    state.areaList = placeTree(env.data.zhuahuoddresslist);
  }

  return {
    state,
    onLoad() {
      void load();
    },
    showPicker() {
      state.pickerShown = true;
    },
    closePicker() {
      state.pickerShown = false;
    },
    confirm(codes) {
      state.pickerShown = false;
      const code = codes[2];
      const district = code !== undefined && Object.hasOwn(state.areaList.county_list, code) ? state.areaList.county_list[code] : undefined;
      if (district !== undefined) state.prompt = district;
    },
  };
}
