/** A city of the built-in table: the geocoder stand-in and the seed place members by it. */
export interface City {
  /** City-level name as the geocoder gives it, e.g. "杭州市". */
  name: string;
  province: string;
  lat: number;
  lng: number;
  /** First six digits of identity numbers issued there (the city's division code). */
  division: string;
}

const c = (name: string, province: string, lat: number, lng: number, division: string): City => ({ name, province, lat, lng, division });

export const CITIES: readonly City[] = [
  c('北京市', '北京市', 39.9042, 116.4074, '110101'),
  c('上海市', '上海市', 31.2304, 121.4737, '310101'),
  c('天津市', '天津市', 39.0842, 117.2010, '120101'),
  c('重庆市', '重庆市', 29.5630, 106.5516, '500101'),
  c('广州市', '广东省', 23.1291, 113.2644, '440101'),
  c('深圳市', '广东省', 22.5431, 114.0579, '440301'),
  c('东莞市', '广东省', 23.0207, 113.7518, '441900'),
  c('佛山市', '广东省', 23.0215, 113.1214, '440601'),
  c('珠海市', '广东省', 22.2710, 113.5767, '440401'),
  c('杭州市', '浙江省', 30.2741, 120.1551, '330101'),
  c('宁波市', '浙江省', 29.8683, 121.5440, '330201'),
  c('温州市', '浙江省', 27.9938, 120.6994, '330301'),
  c('南京市', '江苏省', 32.0603, 118.7969, '320101'),
  c('苏州市', '江苏省', 31.2990, 120.5853, '320501'),
  c('无锡市', '江苏省', 31.4912, 120.3119, '320201'),
  c('常州市', '江苏省', 31.8107, 119.9741, '320401'),
  c('南通市', '江苏省', 31.9802, 120.8943, '320601'),
  c('徐州市', '江苏省', 34.2044, 117.2858, '320301'),
  c('成都市', '四川省', 30.5728, 104.0668, '510101'),
  c('绵阳市', '四川省', 31.4675, 104.6796, '510701'),
  c('武汉市', '湖北省', 30.5928, 114.3055, '420101'),
  c('宜昌市', '湖北省', 30.6919, 111.2865, '420501'),
  c('长沙市', '湖南省', 28.2282, 112.9388, '430101'),
  c('西安市', '陕西省', 34.3416, 108.9398, '610101'),
  c('郑州市', '河南省', 34.7466, 113.6254, '410101'),
  c('洛阳市', '河南省', 34.6197, 112.4540, '410301'),
  c('济南市', '山东省', 36.6512, 117.1201, '370101'),
  c('青岛市', '山东省', 36.0671, 120.3826, '370201'),
  c('烟台市', '山东省', 37.4638, 121.4479, '370601'),
  c('潍坊市', '山东省', 36.7069, 119.1618, '370701'),
  c('石家庄市', '河北省', 38.0428, 114.5149, '130101'),
  c('唐山市', '河北省', 39.6309, 118.1802, '130201'),
  c('保定市', '河北省', 38.8738, 115.4646, '130601'),
  c('太原市', '山西省', 37.8706, 112.5489, '140101'),
  c('呼和浩特市', '内蒙古自治区', 40.8424, 111.7490, '150101'),
  c('沈阳市', '辽宁省', 41.8057, 123.4315, '210101'),
  c('大连市', '辽宁省', 38.9140, 121.6147, '210201'),
  c('长春市', '吉林省', 43.8171, 125.3235, '220101'),
  c('哈尔滨市', '黑龙江省', 45.8038, 126.5350, '230101'),
  c('合肥市', '安徽省', 31.8206, 117.2272, '340101'),
  c('芜湖市', '安徽省', 31.3525, 118.4331, '340201'),
  c('福州市', '福建省', 26.0745, 119.2965, '350101'),
  c('厦门市', '福建省', 24.4798, 118.0894, '350201'),
  c('泉州市', '福建省', 24.8741, 118.6759, '350501'),
  c('南昌市', '江西省', 28.6820, 115.8579, '360101'),
  c('赣州市', '江西省', 25.8310, 114.9336, '360701'),
  c('南宁市', '广西壮族自治区', 22.8170, 108.3665, '450101'),
  c('桂林市', '广西壮族自治区', 25.2736, 110.2900, '450301'),
  c('海口市', '海南省', 20.0440, 110.1999, '460101'),
  c('三亚市', '海南省', 18.2528, 109.5120, '460201'),
  c('贵阳市', '贵州省', 26.6470, 106.6302, '520101'),
  c('昆明市', '云南省', 24.8801, 102.8329, '530101'),
  c('大理白族自治州', '云南省', 25.6065, 100.2676, '532901'),
  c('拉萨市', '西藏自治区', 29.6500, 91.1000, '540101'),
  c('兰州市', '甘肃省', 36.0611, 103.8343, '620101'),
  c('西宁市', '青海省', 36.6171, 101.7782, '630101'),
  c('银川市', '宁夏回族自治区', 38.4872, 106.2309, '640101'),
  c('乌鲁木齐市', '新疆维吾尔自治区', 43.8256, 87.6168, '650101'),
  c('香港特别行政区', '香港特别行政区', 22.3193, 114.1694, '810000'),
  c('澳门特别行政区', '澳门特别行政区', 22.1987, 113.5439, '820000'),
];

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in km between two positions given in degrees (haversine). */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Position {
  lat: number;
  lng: number;
}

/** A latitude/longitude box in degrees. */
export interface Box {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/**
 * The box that holds every position within `km` of `at`; null when such a box would reach a pole or cross
 * the 180° meridian, where no simple box does.
 */
export function boundingBox(at: Position, km: number): Box | null {
  const rad = Math.PI / 180;
  // A hair wider than exact, so that rounding never leaves a position on the edge outside.
  const angle = (km / EARTH_RADIUS_KM) * (1 + 1e-9);
  const lat = at.lat * rad;
  const lng = at.lng * rad;
  if (lat - angle <= -Math.PI / 2 || lat + angle >= Math.PI / 2) return null;
  const dLng = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat)));
  if (lng - dLng < -Math.PI || lng + dLng > Math.PI) return null;
  return { latMin: (lat - angle) / rad, latMax: (lat + angle) / rad, lngMin: (lng - dLng) / rad, lngMax: (lng + dLng) / rad };
}

export function isPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The table city nearest to a position, with its distance. */
export function nearestCity(lat: number, lng: number): { city: City; km: number } {
  let best = CITIES[0];
  let bestKm = Infinity;
  for (const city of CITIES) {
    const km = greatCircleKm(lat, lng, city.lat, city.lng);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return { city: best, km: bestKm };
}

/**
 * The spellings of one city a member's stored `city` may hold: "上海市" and "上海" name the same city.
 * Empty when the text is blank.
 */
export function citySpellings(area: string): string[] {
  const name = area.trim();
  if (!name) return [];
  const bare = name.replace(/市$/, '');
  return bare && bare !== name ? [name, bare] : [name, `${name}市`];
}
