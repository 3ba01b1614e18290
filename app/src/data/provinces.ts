// Provinces of China with their cities, in the region table's order and names, for the
// city chooser (and any screen that needs the region tree).
import { areaList } from '@vant/area-data'

export interface CityNode {
  value: string
}

export interface ProvinceNode {
  value: string
  children: CityNode[]
}

// Groupings that are no city of their own ("counties" of a municipality).
const NOT_A_CITY = new Set(['县', '市辖区', '省直辖县级行政区划', '自治区直辖县级行政区划'])

let table: ProvinceNode[] | undefined

export function provinces(): readonly ProvinceNode[] {
  table ??= Object.entries(areaList.province_list).map(([code, name]) => ({
    value: name,
    children: Object.entries(areaList.city_list)
      .filter(([cityCode, cityName]) => cityCode.slice(0, 2) === code.slice(0, 2) && !NOT_A_CITY.has(cityName))
      .map(([, cityName]) => ({ value: cityName })),
  }))
  return table
}
