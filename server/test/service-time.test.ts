/*
 * Checks that message times, day starts and written dates follow a chosen time zone and not the
 * machine's. The first group feeds the time functions UTC instants from tables, and the second
 * starts a server set to New York and reads its times back through the chat routes. The default
 * zone is state inside the time module, so a test that switches it has to put it back before
 * another formats without naming a zone.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { loadConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';
import { DEFAULT_TIME_ZONE, dateTime, dayStart, timeLine, useServiceTimeZone } from '../src/lib/time.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/** Seconds of an instant written in UTC. */
const utc = (iso: string) => Date.parse(`${iso}Z`) / 1000;

// Instants where the zone's calendar and UTC's differ, and both sides of New York's clock changes.
const lines: [string, string, string, string, string][] = [
  ['Asia/Shanghai', 'earlier today, still yesterday in UTC', '2024-05-09T16:05', '2024-05-10T01:30', '00:05'],
  ['Asia/Shanghai', 'yesterday', '2024-05-09T15:59', '2024-05-10T01:30', '昨天 23:59'],
  ['Asia/Shanghai', 'earlier this year', '2024-01-02T00:00', '2024-05-10T01:30', '01-02 08:00'],
  ['Asia/Shanghai', 'an earlier year', '2023-12-31T10:07', '2024-05-10T01:30', '2023-12-31 18:07'],
  ['Asia/Shanghai', 'a new year morning, still last year in UTC', '2024-12-31T23:50', '2025-01-01T00:10', '07:50'],
  ['UTC', 'the last minutes of the year before', '2024-12-31T23:50', '2025-01-01T00:10', '昨天 23:50'],
  ['America/New_York', 'before the clocks went forward the day before', '2024-03-10T06:59', '2024-03-11T13:30', '昨天 01:59'],
  ['America/New_York', 'after the clocks went forward the day before', '2024-03-10T07:00', '2024-03-11T13:30', '昨天 03:00'],
  ['America/New_York', 'midnight today', '2024-03-11T04:00', '2024-03-11T13:30', '00:00'],
  ['America/New_York', 'the last minute of two days ago', '2024-03-10T04:59', '2024-03-11T13:30', '03-09 23:59'],
];

/**
 * Zone, instant and start of the local day, the last two in UTC. Shanghai is eight hours ahead, so
 * 15:59:59 still belongs to the day begun at 16:00 the day before, while 16:00 itself opens a new
 * one. On the days New York changes its clocks, the offset at midnight differs from the one at the
 * instant: noon UTC on 10 March is at UTC-4, yet that day began at UTC-5, hence 05:00 and not
 * 04:00.
 */
const days: [string, string, string][] = [
  ['Asia/Shanghai', '2024-05-10T01:30', '2024-05-09T16:00'],
  ['Asia/Shanghai', '2024-05-09T15:59:59', '2024-05-08T16:00'],
  ['Asia/Shanghai', '2024-05-09T16:00', '2024-05-09T16:00'],
  ['America/New_York', '2024-03-10T12:00', '2024-03-10T05:00'],
  ['America/New_York', '2024-03-11T13:30', '2024-03-11T04:00'],
  ['America/New_York', '2024-11-03T20:00', '2024-11-03T04:00'],
];

describe('times in the service time zone', () => {
  it.each(lines)('in %s gives a message of %s its time line', (zone, _n, sec, nowSec, text) => {
    expect(timeLine(utc(sec), utc(nowSec), zone)).toBe(text);
  });

  it.each(days)('in %s starts the day holding %s at %s', (zone, sec, start) => {
    expect(dayStart(utc(sec), zone)).toBe(utc(start));
  });

  // The first four rows reach the same text from different instants; Kathmandu, at 5:45 ahead,
  // shows that offsets need not be whole hours. In the last two, New York's clocks go back at
  // 06:00 UTC, so 01:59 is followed by 01:00.
  it.each([
    ['Asia/Shanghai', '2024-03-03T21:06', '2024-03-04 05:06'],
    ['America/New_York', '2024-03-04T10:06', '2024-03-04 05:06'],
    ['UTC', '2024-03-04T05:06', '2024-03-04 05:06'],
    ['Asia/Kathmandu', '2024-03-03T23:21', '2024-03-04 05:06'],
    ['America/New_York', '2024-11-03T05:59', '2024-11-03 01:59'],
    ['America/New_York', '2024-11-03T06:00', '2024-11-03 01:00'],
  ])('in %s writes %s as a date and a time of day separated by one blank', (zone, sec, text) => {
    expect(dateTime(utc(sec), zone)).toBe(text);
  });

  it('gives the same texts whatever zone the machine is in', () => {
    // Each process loads the module afresh under its own TZ and formats in the default zone.
    const script = `
      const t = await import(${JSON.stringify(`${repoRoot}/server/src/lib/time.ts`)});
      const at = ${utc('2024-05-09T16:05')}, now = ${utc('2024-05-10T01:30')};
      console.log(JSON.stringify([t.dateTime(at), t.timeLine(at, now), t.dayStart(now)]));`;
    // The zone is fixed per process through TZ, which is spread last so that it overrides an
    // inherited one. tsx lets the child import TypeScript, and the script prints nothing but one
    // JSON line, so its whole output can be parsed.
    const run = (tz: string) =>
      JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, env: { ...process.env, TZ: tz }, encoding: 'utf8' })) as unknown;
    const expected = ['2024-05-10 00:05', '00:05', utc('2024-05-09T16:00')];
    expect([run('UTC'), run('America/Los_Angeles')]).toEqual([expected, expected]);
  });

  it.each([
    ['a zone the engine lists', 'America/New_York', '2024-05-09 12:05'],
    ['a name the engine reads without listing it', 'UTC', '2024-05-09 16:05'],
    ['a newer spelling the engine lists under its older one', 'Asia/Kolkata', '2024-05-09 21:35'],
  ])('takes %s as the service zone', (_case, zone, text) => {
    try {
      useServiceTimeZone(zone);
      expect(dateTime(utc('2024-05-09T16:05'))).toBe(text);
    } finally {
      // Restored even when the expectation fails, since later calls without a zone would otherwise
      // format in this one.
      useServiceTimeZone(DEFAULT_TIME_ZONE);
    }
  });

  it('refuses to start with a zone it does not know', async () => {
    // loadConfig runs while the argument is being built, so an error from it would fail the test;
    // the refusal has to come as a rejection of buildServer.
    await expect(buildServer({ ...loadConfig({ KELVORA_TIME_ZONE: 'Mars/Olympus' }), logLevel: 'silent' })).rejects.toThrow(/Unknown time zone "Mars\/Olympus"/);
  });
});

describe('a server whose KELVORA_TIME_ZONE is not the default', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ timeZone: loadConfig({ KELVORA_TIME_ZONE: 'America/New_York' }).timeZone });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('gives the conversation list and the room their times in its zone', async () => {
    const [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
    const room = await s.chat('/applet/user/chat/get_room', { login_user_id: a.id, user_id: String(b.id) }, a.token);
    expect(room.code).toBe(0);
    const roomId: number = room.data.room_id;
    // 03:30 in Shanghai, 15:30 the day before in New York.
    const { id } = await s.db.insertInto('chat_records').values({ room_id: roomId, sender_id: b.id, type: 'text', content: '你好', created_at: utc('2024-05-09T19:30') }).returning('id').executeTakeFirstOrThrow();
    await s.db.updateTable('chat_rooms').set({ last_record_id: id }).where('id', '=', roomId).execute();
    const list = await s.chat('/applet/user/chat/index', { page: 1, pageSize: 10, login_user_id: a.id }, a.token);
    expect(list.data.data[0].last_message_time).toBe('2024-05-09 15:30');
    const history = await s.chat('/applet/user/chat/record', { is_new: false, room_id: roomId, min_id: 0, room_type: 'room', limit: 10, login_user_id: a.id }, a.token);
    expect(history.data.data[0]).toMatchObject({ createtime: '2024-05-09 15:30', time: '2024-05-09 15:30' });
  });
});
