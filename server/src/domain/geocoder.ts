/*
 * Answers a "lat,lng" text from the built-in city table: the key is checked first, then the
 * position, and the nearest city, however far, supplies the address.
 */
import { isPosition } from '../lib/geo.js';
import { nearestCity } from './cities.js';

export type GeocoderReply =
  | {
      status: 0;
      message: 'query ok';
      result: {
        location: { lat: number; lng: number };
        address: string;
        ad_info: { nation: string; province: string; city: string; district: string };
      };
    }
  | { status: number; message: string };

const LOCATION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** Reverse geocoding against the built-in city table: `location` is "lat,lng", latitude first. */
export function reverseGeocode(key: string | undefined, location: string | undefined, expectedKey: string): GeocoderReply {
  // The `!key` test refuses an empty key even when `expectedKey` is empty too.
  if (!key || key !== expectedKey) return { status: 311, message: 'key格式错误' };
  const m = LOCATION.exec(location ?? '');
  // Text that does not match becomes NaN, so the position check below decides on it too.
  const lat = m ? Number(m[1]) : NaN;
  const lng = m ? Number(m[2]) : NaN;
  if (!isPosition(lat, lng)) return { status: 310, message: '请求参数信息有误' };
  const { city } = nearestCity(lat, lng);
  // 北京市 is its own province, so it is written once; 杭州市 gives "浙江省杭州市".
  const address = city.province === city.name ? city.name : `${city.province}${city.name}`;
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address,
      ad_info: { nation: '中国', province: city.province, city: city.name, district: '' },
    },
  };
}
