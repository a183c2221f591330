/*
 * Checks the session object against the storage it reads and writes: each test puts raw values in,
 * or sets them through the session, and compares what comes out on the other side. The session
 * keeps no copy of its own, so a value written straight to storage shows up in the next get, and
 * signedIn follows the token alone. The rows cover values of the wrong type, since storage may
 * hold numbers, null or incomplete objects.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import { useSession } from './useSession';

const session = useSession();

describe('the session', () => {
  it.each([
    ['nothing stored', undefined, '', false],
    ['an empty token', '', '', false],
    ['a stored null', null, '', false],
    ['a token', 'abc', 'abc', true],
    ['a token the server sent as a number', 12, '12', true],
  ])('with %s the token reads %j and signed in is %s', (_label, stored, token, signedIn) => {
    // Undefined in a row means no write at all, which keeps a missing key apart from the stored
    // null of the third row; both must read as ''.
    if (stored !== undefined) storage.set('token', stored);
    expect(session.token.get()).toBe(token);
    expect(session.signedIn()).toBe(signedIn);
  });

  it('keeps each value under the key installed apps already hold', () => {
    session.token.set('t1');
    session.uid.set(7);
    session.referrer.set('41');
    session.withdrawalAccount.set({ name: '张三', leixing: '工商银行', kaihu: '西湖支行', card: '6222' });
    // Read with the literal keys rather than through SESSION_KEYS, so changing a key there fails
    // here.
    expect([storage.get('token'), storage.get('uid'), storage.get('fid'), storage.get('mmm')]).toEqual([
      't1', 7, '41', { name: '张三', leixing: '工商银行', kaihu: '西湖支行', card: '6222' },
    ]);
    session.uid.clear();
    session.referrer.clear();
    expect([storage.has('uid'), storage.has('fid'), session.uid.get(), session.referrer.get()]).toEqual([false, false, '', '']);
    // Clearing the two ids leaves the token 't1' in place.
    expect(session.signedIn()).toBe(true);
  });

  it('reads an id stored as null as none', () => {
    storage.set('fid', null);
    expect(session.referrer.get()).toBe('');
  });

  it.each([
    ['nothing stored', undefined, null],
    ['a text', 'x', null],
    ['an account', { name: '张三', leixing: '工商银行', kaihu: '西湖支行', card: 6222 }, { name: '张三', leixing: '工商银行', kaihu: '西湖支行', card: '6222' }],
    ['an account with missing and odd fields', { name: '李四', kaihu: null, card: { n: 1 } }, { name: '李四', leixing: '', kaihu: '', card: '' }],
  ])('the kept withdrawal account from %s is %j', (_label, stored, account) => {
    // Traced through get: a numeric card 6222 comes back as '6222', while a card of { n: 1 } or a
    // null kaihu becomes ''. The text 'x' is not an object, so the whole account is null.
    if (stored !== undefined) storage.set('mmm', stored);
    expect(session.withdrawalAccount.get()).toEqual(account);
  });
});
