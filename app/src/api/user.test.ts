/*
 * Checks which fields the two profile saves put in their request bodies: each test installs a fake
 * server for one path, saves a form and reads back the last body sent there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { FULL_PROFILE_FIELDS, attestationUserInfo, saveUserInfo, type BasicProfile } from './user';

const form: BasicProfile = {
  avatar: 'a', nickname: 'n', realname: 'r', sex: '女', cs_day: '1995-03-08', height: '165', weight: '50', sfz: '', vx: 'v',
  address: 'ad', ids: 'i', images: '', sfz_z: '', sfz_f: '',
};

/**
 * Each test assigns its own server, because the hook below calls `restore` on it without a check.
 */
let server: ReturnType<typeof fakeServer>;
afterEach(() => server.restore());

describe('saving the profile forms', () => {
  it.each([
    ['leaves the number out until it was loaded', form, false],
    ['sends the number once it was loaded', { ...form, mobile: '13800000001' }, true],
  ])('the basic profile %s', async (_n, sent, withMobile) => {
    server = fakeServer({ '/user/save_user_info': ok() });
    await saveUserInfo(sent);
    const body = server.last('/user/save_user_info')!;
    expect(body).toEqual(sent);
    // `toEqual` treats an undefined `mobile` like a missing one, so only this own-key check tells
    // them apart.
    expect(Object.hasOwn(body, 'mobile')).toBe(withMobile);
  });

  it('the full profile sends its 21 fields in their order and nothing else', async () => {
    server = fakeServer({ '/user/attestation_user_info': ok() });
    const filled = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, `${f}-v`])) as Record<(typeof FULL_PROFILE_FIELDS)[number], string>;
    await attestationUserInfo({ ...filled, extra: 'x' } as typeof filled);
    // Spelled out instead of reusing `FULL_PROFILE_FIELDS`, so a field added, dropped or moved
    // there fails here, as would `extra` getting through.
    expect(Object.keys(server.last('/user/attestation_user_info')!)).toEqual([
      'sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'car', 'house', 'fm', 'hy', 'yy', 'hh', 'school', 'work', 'work_address', 'cw', 'yj',
      'la', 'ys', 'dl', 'xq',
    ]);
  });
});
