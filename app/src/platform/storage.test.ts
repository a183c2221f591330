/*
 * Writes values through storage and reads them back, and goes to localStorage directly where a
 * test needs an entry that storage itself would not write.
 */
import { describe, expect, it } from 'vitest';
import { storage } from './storage';

describe('storage', () => {
  it.each([
    ['a number', 5],
    ['a text that looks like a number', '5'],
    ['an empty text', ''],
    ['a flag', false],
    ['an object', { name: '张三', leixing: '支付宝', kaihu: '', card: '6222' }],
    ['a list', [1, '2', null]],
  ])('gives back %s with its type', (_label, value) => {
    // The number 5 is stored as 5 and the text '5' with its quotes, so parsing tells them apart.
    storage.set('k', value);
    expect(storage.get('k')).toStrictEqual(value);
  });

  it('answers an empty text for a key never written or removed', () => {
    expect(storage.get('missing')).toBe('');
    storage.set('fid', 42);
    storage.remove('fid');
    expect(storage.get('fid')).toBe('');
  });

  it('clears its own keys only, all at once', () => {
    storage.set('token', 't1');
    storage.set('uid', 7);
    // This key lacks the kv: prefix, which is what clear goes by.
    localStorage.setItem('other-app', 'x');
    storage.clear();
    expect([storage.get('token'), storage.get('uid')]).toEqual(['', '']);
    expect(localStorage.getItem('other-app')).toBe('x');
  });

  it('answers an empty text when the stored value is not JSON', () => {
    // Written past storage.set, which would have turned the text into valid JSON.
    localStorage.setItem('kv:broken', '{not json');
    expect(storage.get('broken')).toBe('');
  });
});
