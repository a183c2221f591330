// The new-message notices a member's browser shows while the app is closed.
import { post } from '@/utils/request';
import type { ApiBody } from '@kelvora/contract';

/** The server's public key, for the browser's subscription. */
export function pushKey() {
  return post('/user/push_key', {});
}

/** Hands the browser's subscription to the server, for the signed-in member. */
export function pushSubscribe(subscription: ApiBody<'/user/push_subscribe'>) {
  return post('/user/push_subscribe', subscription);
}

export function pushUnsubscribe(endpoint: string) {
  return post('/user/push_unsubscribe', { endpoint });
}
