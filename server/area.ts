import { areaList } from '@vant/area-data'

export interface RegionEntry {
  areaCode: string
  areaName: string
}

const entries = (o: Record<string, string>) =>
  Object.entries(o)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([areaCode, areaName]) => ({ areaCode, areaName }))

const PROVINCES = entries(areaList.province_list)
const CITIES = entries(areaList.city_list)
const COUNTIES = entries(areaList.county_list)

export const provinces = (): RegionEntry[] => PROVINCES

/** The entries one level below a province or city code; empty for a district or unknown code. */
export function children(code: string): RegionEntry[] {
  if (areaList.province_list[code]) return CITIES.filter((c) => c.areaCode.slice(0, 2) === code.slice(0, 2))
  if (areaList.city_list[code]) return COUNTIES.filter((c) => c.areaCode.slice(0, 4) === code.slice(0, 4))
  return []
}

/** True when the three codes name a province, one of its cities and one of that city's districts. */
export function validRegion(p: string, c: string, d: string): boolean {
  return (
    !!areaList.province_list[p] &&
    !!areaList.city_list[c] &&
    !!areaList.county_list[d] &&
    c.slice(0, 2) === p.slice(0, 2) &&
    d.slice(0, 4) === c.slice(0, 4)
  )
}

/** Names of the given codes joined without separator: "湖南省长沙市岳麓区". */
export function regionName(p: string, c: string, d: string): string {
  return (areaList.province_list[p] ?? '') + (areaList.city_list[c] ?? '') + (areaList.county_list[d] ?? '')
}

/** The shorter region text shown beside a user's name: city and district. */
export function userArea(p: string, c: string, d: string): string {
  const city = areaList.city_list[c] ?? ''
  const dist = areaList.county_list[d] ?? ''
  if (!city && !dist) return areaList.province_list[p] ?? ''
  return city + dist
}

// Cities for reverse geocoding: the nearest one by great-circle distance.
const CITY_POINTS: [string, number, number][] = [
  ['北京市', 39.9042, 116.4074],
  ['上海市', 31.2304, 121.4737],
  ['广州市', 23.1291, 113.2644],
  ['深圳市', 22.5431, 114.0579],
  ['长沙市', 28.2282, 112.9388],
  ['武汉市', 30.5928, 114.3055],
  ['成都市', 30.5728, 104.0668],
  ['重庆市', 29.563, 106.5516],
  ['杭州市', 30.2741, 120.1551],
  ['南京市', 32.0603, 118.7969],
  ['西安市', 34.3416, 108.9398],
  ['郑州市', 34.7466, 113.6254],
  ['天津市', 39.3434, 117.3616],
  ['沈阳市', 41.8057, 123.4315],
  ['哈尔滨市', 45.8038, 126.535],
  ['昆明市', 24.8801, 102.8329],
  ['厦门市', 24.4798, 118.0894],
  ['青岛市', 36.0671, 120.3826],
  ['济南市', 36.6512, 117.1201],
  ['福州市', 26.0745, 119.2965],
  ['南宁市', 22.817, 108.3665],
  ['贵阳市', 26.647, 106.6302],
  ['兰州市', 36.0611, 103.8343],
  ['乌鲁木齐市', 43.8256, 87.6168],
  ['拉萨市', 29.65, 91.1],
  ['海口市', 20.044, 110.1999],
  ['合肥市', 31.8206, 117.2272],
  ['南昌市', 28.682, 115.8579],
  ['石家庄市', 38.0428, 114.5149],
  ['太原市', 37.8706, 112.5489],
  ['呼和浩特市', 40.8424, 111.749],
  ['长春市', 43.8171, 125.3235],
  ['银川市', 38.4872, 106.2309],
  ['西宁市', 36.6171, 101.7782],
  ['苏州市', 31.2989, 120.5853],
  ['宁波市', 29.8683, 121.544],
  ['大连市', 38.914, 121.6147],
  ['东莞市', 23.0207, 113.7518],
  ['佛山市', 23.0215, 113.1214],
  ['香港', 22.3193, 114.1694],
  ['澳门', 22.1987, 113.5439],
  ['台北市', 25.033, 121.5654],
]

export function nearestCity(lat: number, lng: number): string {
  const rad = Math.PI / 180
  let best = CITY_POINTS[0][0]
  let bestD = Infinity
  for (const [name, la, lo] of CITY_POINTS) {
    const dLat = (la - lat) * rad
    const dLng = (lo - lng) * rad
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(la * rad) * Math.sin(dLng / 2) ** 2
    if (a < bestD) {
      bestD = a
      best = name
    }
  }
  return best
}
