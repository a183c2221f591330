/*
 * Checks the wording of the two home cards and the member helpers behind them by plain function
 * calls, with no screen or server. One complete record is the base, and the table cases override
 * single fields of it and compare just the card fields that should change.
 */
import { describe, expect, it } from 'vitest';
import { nearbyCard, recommendCard, withImageList } from './cards';
import type { MemberCard } from '@/api/index';
import { shownName, splitImages } from '@/utils/members';

/**
 * Months count from 0, so this is 15 June 2024. The base record was born on 1995-06-15, so its
 * birthday is this very day and the age is 2024 - 1995 = 29.
 */
const today = new Date(2024, 5, 15);
const member: MemberCard = {
  id: 7, realname: '王芳', nickname: 'fang', sex: '女', cs_day: '1995-06-15', sfz: '1101', is_vip: 1,
  hy: '未婚', xl: '本科', hj: '杭州', height: '165', address: '杭州市西湖区', k_num: '2.50', c_num: 4,
  images: 'a.png,b.png,c.png', avatar: 'av.png', ids: '',
};

describe('nearby card', () => {
  it('shows every line of a complete record', () => {
    expect(nearbyCard(member, today)).toEqual({
      id: 7, verified: true, title: '王芳 ·女', age: '29岁', details: '未婚·本科·身高165cm',
      lives: '现居：杭州市西湖区', distance: '距离2.50km', avatar: 'av.png', vip: true,
    });
  });

  // A row holds the test's name, the change to the base record and the part of the card it
  // affects; the other card fields are not compared.
  it.each([
    ['no height drops the details line', { height: '' }, { details: null }],
    ['no address drops the lives line', { address: '' }, { lives: null }],
    ['no sex keeps the dot after the name', { sex: '' }, { title: '王芳 ·' }],
    ['an empty realname falls back to the nickname', { realname: '' }, { title: 'fang ·女' }],
    ['an empty sfz shows no badge', { sfz: '' }, { verified: false }],
    ['is_vip 0 is not VIP', { is_vip: 0 }, { vip: false }],
    ['an unreadable birth date shows no age', { cs_day: '' }, { age: '' }],
    ['a distance of 0 still shows', { k_num: '0.00' }, { distance: '距离0.00km' }],
    ['a distance given as text shows as given', { k_num: '12.05' }, { distance: '距离12.05km' }],
    ['no distance without a position reads as unknown', { k_num: '' }, { distance: '距离未知' }],
    ['an absent distance reads as unknown', { k_num: undefined }, { distance: '距离未知' }],
  ])('%s', (_name, change, expected) => {
    // The change is spread last and wins, even when it is undefined: `k_num: undefined` removes
    // the base's '2.50' instead of leaving it.
    expect(nearbyCard({ ...member, ...change }, today)).toMatchObject(expected);
  });

  it('keeps the distance line without the other lines', () => {
    // Without height and address the two lines are null, not empty text, while the distance has a
    // text in every case.
    const card = nearbyCard({ id: 1, nickname: 'x', k_num: '3.00' }, today);
    expect([card.details, card.lives, card.distance]).toEqual([null, null, '距离3.00km']);
  });
});

describe('recommended card', () => {
  it('shows the first picture and counts all three', () => {
    expect(recommendCard(member)).toEqual({
      id: 7, photo: 'a.png', name: '王芳', verified: true,
      details: '未婚· 杭州 · 165cm | 4条动态 | 3张图片', ip: 'ip属地：杭州市西湖区',
    });
  });

  it('reads a record whose images were already split', () => {
    // Here `images` is already a list when the card is built, so splitting must accept its own
    // result: three pictures stay three.
    expect(recommendCard(withImageList([member])[0])).toMatchObject({ photo: 'a.png', details: expect.stringContaining('| 3张图片') });
  });

  it('shows no photo and zero pictures for a member without pictures', () => {
    // An empty text gives an empty list, so the photo falls back to '' and the count is 0.
    expect(recommendCard({ ...member, images: '' })).toMatchObject({ photo: '', details: expect.stringMatching(/ 0张图片$/) });
  });
});

describe('member rules', () => {
  // Empty pieces are dropped: 'a,,b,' splits into four pieces, two of them empty, and leaves 'a'
  // and 'b'. A missing value gives an empty list.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['only.png', ['only.png']],
    ['', []],
    ['a,,b,', ['a', 'b']],
    [undefined, []],
    [['x', 'y'], ['x', 'y']],
  ])('splits %j into %j', (images, list) => {
    expect(splitImages(images)).toEqual(list);
  });

  // An empty realname counts as missing, and with neither name the result is '' and not undefined.
  it.each([
    [{ realname: '李雷', nickname: 'lei' }, '李雷'],
    [{ realname: '', nickname: 'lei' }, 'lei'],
    [{ nickname: 'lei' }, 'lei'],
    [{}, ''],
  ])('names %j as %j', (m, name) => {
    expect(shownName(m)).toBe(name);
  });
});
