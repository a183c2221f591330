// What the home screen needs to locate the member: loaded on the first tap of the city, not with the first screen.
export { getLocation } from '@/platform/device';
export { saveAddr } from '@/api/user';
export { cityAt } from '@/api/geocoder';
