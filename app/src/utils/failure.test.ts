/*
 * Checks what the member is told when a call fails, and that a change shown early is taken back
 * properly. Sample errors, one for each way a call can end badly, are run through the two text
 * rules first. The same errors then serve as rejections for `optimistic`, with the circle's like
 * toggle as the change and the fake UI recording the toasts.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/http';
import { ui } from '@test/fakeUi';
import { ApiError } from './request';
import { failureText, NETWORK_TROUBLE, optimistic, toldByClient } from './failure';
import { likeToggle } from './circle';

const refused = new ApiError('refused', { code: 0, msg: '帖子不存在', data: null }, 200);
const refusedSilently = new ApiError('refused', { code: 0, msg: '', data: null }, 200);
const login = new ApiError('login', { code: 401, msg: '请登录', data: null }, 401);
const serverFault = new ApiError('failed', null, 500);
/**
 * It carries a message, but its kind is not `refused`, so those words are not shown and the
 * network line is.
 */
const odd = new ApiError('failed', { code: 2, msg: '怪', data: null }, 200);
const noReply = new ApiError('transport', null, null, { cause: new TransportError('timeout', 'timeout') });

describe('what the member learns of a failed call', () => {
  it.each([
    ['a refusal, which the client showed', refused, true, '帖子不存在'],
    ['a refusal without words', refusedSilently, true, NETWORK_TROUBLE],
    ['a login request, which the client prompted', login, true, NETWORK_TROUBLE],
    ['a 500 without an envelope', serverFault, false, NETWORK_TROUBLE],
    ['an envelope of an unknown code', odd, false, NETWORK_TROUBLE],
    ['no reply at all', noReply, false, NETWORK_TROUBLE],
    ['a fault of our own', new TypeError('x'), false, NETWORK_TROUBLE],
  ])('%s: told by the client %s, shown as %j', (_n, e, told, text) => {
    // The two answers are independent: a login request counts as told, yet its text is still the
    // network line, because only a refusal with a non-empty `msg` supplies its own words.
    expect(toldByClient(e)).toBe(told);
    expect(failureText(e)).toBe(text);
  });
});

describe('a change shown before the server answers', () => {
  // A new object for each case, since the toggle changes its target in place.
  const post = () => ({ is_dz: 0 as number | string, dz_num: 4 as number | string });

  it.each([
    ['held when the server takes it', () => Promise.resolve(), true, { is_dz: 1, dz_num: 5 }, []],
    ['undone without a word of ours when refused (the client showed why)', () => Promise.reject(refused), false, { is_dz: 0, dz_num: 4 }, []],
    ['undone without a word of ours when a login is asked for', () => Promise.reject(login), false, { is_dz: 0, dz_num: 4 }, []],
    ['undone with a network line when the server fails', () => Promise.reject(serverFault), false, { is_dz: 0, dz_num: 4 }, [NETWORK_TROUBLE]],
    ['undone with a network line when no answer comes', () => Promise.reject(noReply), false, { is_dz: 0, dz_num: 4 }, [NETWORK_TROUBLE]],
  ])('is %s', async (_n, send, held, after, toasts) => {
    const p = post();
    // Not awaited yet: `optimistic` applies the change before its first await, and the next line
    // must see the card while the answer is still open.
    const done = optimistic(p, likeToggle, send);
    expect(p).toEqual({ is_dz: 1, dz_num: 5 }); // shown before the answer
    expect(await done).toBe(held);
    expect(p).toEqual(after);
    expect(ui.toastTexts()).toEqual(toasts);
  });

  it.each([
    ['the first of two overlapping likes fails', [false, true], { is_dz: 1, dz_num: 5 }],
    ['the second of two overlapping likes fails', [true, false], { is_dz: 1, dz_num: 5 }],
    ['both overlapping likes fail', [false, false], { is_dz: 0, dz_num: 4 }],
    ['both overlapping likes hold', [true, true], { is_dz: 0, dz_num: 4 }],
  ])('ends where the server is when %s', async (_n, outcomes, after) => {
    // The server toggles once per like it takes: the card must show the toggles that held.
    const p = post();
    // Holds each call's answer back, so both likes are applied before either one settles.
    const answers: ((ok: boolean) => void)[] = [];
    const send = () => new Promise<void>((resolve, reject) => answers.push((ok) => (ok ? resolve() : reject(noReply))));
    const first = optimistic(p, likeToggle, send);
    const second = optimistic(p, likeToggle, send);
    // Two taps go 0/4, 1/5, 0/4. One failure toggles once more and ends at 1/5, whichever call it
    // was; two failures toggle twice and end at 0/4. Restoring a saved copy instead would lose the
    // other tap.
    answers.forEach((answer, i) => answer(outcomes[i]));
    await Promise.all([first, second]);
    expect(p).toEqual(after);
  });
});
