/*
 * Checks the lookup from a position to a city at three levels: the city table with its
 * nearest-city search, the pure function that turns a key and a location text into a reply, and
 * the HTTP route around it. Only the last suite needs a running server, which it starts with a
 * known key. Refusals are told apart by the status inside the reply: 310 for a bad location, 311
 * for a bad key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reverseGeocode } from '../src/domain/geocoder.js';
import { CITIES, nearestCity } from '../src/domain/cities.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('the city table', () => {
  it('holds about sixty distinct cities with positions inside China', () => {
    expect(CITIES.length).toBeGreaterThanOrEqual(55);
    // A Set drops repeats, so the sizes agree only when no name occurs twice.
    expect(new Set(CITIES.map((c) => c.name)).size).toBe(CITIES.length);
    for (const c of CITIES) {
      // The second argument is the failure message, so a position out of bounds is reported with
      // its city's name.
      expect(c.lat, c.name).toBeGreaterThan(18);
      expect(c.lat, c.name).toBeLessThan(54);
      expect(c.lng, c.name).toBeGreaterThan(73);
      expect(c.lng, c.name).toBeLessThan(135);
    }
  });

  it.each([
    [31.2397, 121.4998, '上海市'], // the Bund
    [30.2590, 120.1300, '杭州市'], // West Lake
    [39.9163, 116.3972, '北京市'], // the Forbidden City
    [22.5333, 113.9300, '深圳市'],
    [23.1200, 113.3200, '广州市'],
    [30.6598, 104.0633, '成都市'],
  ])('places (%f, %f) in %s', (lat, lng, name) => expect(nearestCity(lat, lng).city.name).toBe(name));
});

describe('reverse geocoding', () => {
  it('answers the nearest city in the shape of the web API', () => {
    // The arguments are the caller's key, the location as "lat,lng", and the key to compare with.
    // The reply repeats the position that was asked for, as numbers, not the position of the city
    // found.
    expect(reverseGeocode('k', '30.26,120.13', 'k')).toEqual({
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: 30.26, lng: 120.13 },
        address: '浙江省杭州市',
        ad_info: { nation: '中国', province: '浙江省', city: '杭州市', district: '' },
      },
    });
  });

  // Latitude comes first and both numbers have a range: 95 is past 90 degrees of latitude and 190
  // past 180 of longitude. A missing number, a third one and plain words get the same status.
  it.each([
    ['', 310],
    ['30.26', 310],
    ['120.13,30.26,1', 310],
    ['95,120', 310],
    ['30,190', 310],
    ['abc,def', 310],
  ])('refuses the location "%s"', (location, status) => {
    expect(reverseGeocode('k', location, 'k')).toEqual({ status, message: '请求参数信息有误' });
  });

  it('refuses a wrong or missing key', () => {
    // The location is a valid one, so the key alone can cause the 311.
    expect(reverseGeocode('other', '30,120', 'k').status).toBe(311);
    expect(reverseGeocode(undefined, '30,120', 'k').status).toBe(311);
  });
});

describe('GET /ws/geocoder/v1/', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Requests below must send this same key to get a city.
    s = await startTestServer({ geocoderKey: 'test-key' });
  });
  afterAll(() => s.close());

  it('answers the city of a position to any origin', async () => {
    const res = await s.inject({ method: 'GET', url: '/ws/geocoder/v1/?key=test-key&location=31.2304,121.4737', headers: { origin: 'http://elsewhere.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json().result.ad_info.city).toBe('上海市');
    // A browser's preflight is an OPTIONS request; this one carries no key, so the route has to
    // answer it without asking for one.
    const pre = await s.inject({ method: 'OPTIONS', url: '/ws/geocoder/v1/', headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'GET' } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers the key setting and bad input in its own status codes', async () => {
    expect((await s.inject({ method: 'GET', url: '/ws/geocoder/v1/?key=kelvora-demo&location=31,121' })).json().status).toBe(311);
    expect((await s.inject({ method: 'GET', url: '/ws/geocoder/v1/?key=test-key&location=here' })).json().status).toBe(310);
    // Two hundred digits without a comma must still end in the route's own 310, not in an error of
    // another shape.
    expect((await s.inject({ method: 'GET', url: `/ws/geocoder/v1/?key=test-key&location=${'1'.repeat(200)}` })).json().status).toBe(310);
  });
});
