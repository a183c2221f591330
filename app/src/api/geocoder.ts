// Reverse geocoding: the city of a position. Not an API server call, so it bypasses the API client's rules.
import { request, REQUEST_TIMEOUT } from '@/platform/http';
import { config } from '@/utils/utils';

interface GeocoderReply {
  result?: { ad_info?: { city?: unknown } };
}

/** The city at a position, or null when the service cannot say (no reply, no city in it). */
export async function cityAt(latitude: number, longitude: number): Promise<string | null> {
  const { geocoderHost, geocoderKey } = config();
  try {
    const res = await request({
      url: `${geocoderHost}/ws/geocoder/v1/?key=${encodeURIComponent(geocoderKey)}&location=${latitude},${longitude}`,
      method: 'GET',
      timeout: REQUEST_TIMEOUT,
    });
    const city = (res.data as GeocoderReply | null)?.result?.ad_info?.city;
    return typeof city === 'string' && city !== '' ? city : null;
  } catch {
    return null;
  }
}
