/*
 * Checks that an SQLite database built from the fixture's SQL files opens through openDatabase
 * with its rows intact and the newer schema steps applied, and that a new database measures
 * distance as the code does. The legacy cases build a file in a temporary directory, close it,
 * then open it and read it back through the stores. The helpers share one list of cleanup
 * functions, emptied after each test from front to back. Databases go to the front and directories
 * to the back, so a file is closed before its directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import type { SqliteHandle } from '../src/db/sqlite.js';
import { createStores } from '../src/db/stores/index.js';
import { greatCircleKm, memberKm } from '../src/lib/geo.js';
import { SessionService, hashToken } from '../src/domain/sessions.js';
import { openTestDatabase, testEngine } from './helpers.js';

/** The earlier runner's SQL files, by name, from the fixture. */
function legacyFiles(): Map<string, string> {
  const text = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'legacy-schema.sql'), 'utf8');
  const files = new Map<string, string>();
  // The fixture holds several files in one text, each under a marker at the start of a line. A
  // marker "-- file: 001_core.sql" makes a part whose first line is the name and whose other lines
  // are the SQL. slice(1) drops what stands before the first marker.
  for (const part of text.split(/^-- file: /m).slice(1)) {
    const [name, ...body] = part.split('\n');
    files.set(name.trim(), body.join('\n'));
  }
  return files;
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close runs, so a close that fails leaves no
  // entries behind for the next test. The functions are awaited one by one because their order
  // matters.
  for (const close of opened.splice(0)) await close();
});

/** An SQLite file as the earlier runner left it after applying `applied`, with one member signed in. */
function legacyFile(applied: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-legacy-'));
  opened.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'old.db');
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const files = legacyFiles();
  // Applies the files in the order given, so callers must list them as the schema needs them. A
  // name the fixture lacks yields undefined, which exec refuses with an error.
  for (const name of applied) {
    db.exec(files.get(name)!);
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(name);
  }
  // The session below and the tests count on this first member getting id 1.
  db.prepare("INSERT INTO members (mobile, nickname, money_cents, lat, lng, created_at, updated_at) VALUES ('13812345678', '老会员', 4200, 31.2, 121.4, 1, 1)").run();
  db.prepare("INSERT INTO sessions (token_hash, member_id, created_at, last_seen) VALUES (?, 1, 1, 1)").run(hashToken('old-token'));
  db.close();
  return file;
}

async function open(file: string): Promise<SqliteHandle> {
  const database = await openDatabase({ dbFile: file, databaseUrl: '' });
  // Registered before the engine check, so the handle is closed even when that check throws. The
  // check also narrows the type, which gives the tests access to the raw `sqlite` connection.
  opened.unshift(() => database.close());
  if (database.engine !== 'sqlite') throw new Error('an SQLite file opened as something else');
  return database;
}

describe.skipIf(testEngine !== 'sqlite')('an SQLite file made by the earlier SQL-file runner', () => {
  it('opens with its members and sessions, and gains what came after', async () => {
    const database = await open(legacyFile(['001_core.sql', '002_account.sql', '003_circle.sql', '004_chat.sql']));
    const stores = createStores(database.db, database.engine);
    expect(await stores.members.account(1, 0)).toMatchObject({ mobile: '13812345678', nickname: '老会员', money_cents: 4200, lat: 31.2 });
    // Its session was last used at time 1; within the idle period it still signs the member in.
    const sessions = new SessionService(stores.sessions, 30 * 24 * 3600);
    // The clock reads 2 and the session was last seen at 1, so it has been idle for one second out
    // of 2,592,000. With the real time it would have lapsed long ago.
    sessions.clock = () => 2;
    expect(await sessions.member('old-token')).toMatchObject({ id: 1, mobile: '13812345678' });
    const indexes = database.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
    // arrayContaining asks that these three exist and lets other indexes stand beside them.
    expect(indexes).toEqual(expect.arrayContaining(['members_mobile_active', 'members_position', 'members_hot']));
    await stores.sms.putOutbox('13812345678', '123456', 1);
    expect(await stores.sms.outbox('13812345678')).toBe('123456');
  });

  it('adds the tables of the files it had not applied yet', async () => {
    const database = await open(legacyFile(['001_core.sql', '002_account.sql']));
    const stores = createStores(database.db, database.engine);
    // With just the first two files applied, the chat and circle tables have to come from opening
    // the database. A missing table would make these calls throw, so even the empty list of posts
    // below proves something.
    const room = await stores.chat.pairRoom(1, (await stores.members.signUp('13900000009', 'x', 1)), 1);
    expect(await stores.chat.roomOfMember(room, 1)).toMatchObject({ id: room, room_type: 'room' });
    expect(await stores.circle.postsOf(1, 10, 0)).toEqual([]);
  });

  it('opens the second time without running anything again', async () => {
    const file = legacyFile(['001_core.sql', '002_account.sql', '003_circle.sql', '004_chat.sql']);
    // The cleanup list still holds this first handle, so it is closed a second time after the
    // test.
    await (await open(file)).close();
    const again = await open(file);
    const steps = again.sqlite.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all();
    // The comparison is exact: a new step must be added to this list in its sorted place. The
    // three-digit prefixes make text order match number order, and the four legacy files appear
    // without their .sql ending.
    expect(steps).toEqual(['001_core', '002_account', '003_circle', '004_chat', '005_nearby', '006_sms_outbox', '010_services', '020_activities', '030_hardening', '031_session_page_keys', '040_circle', '050_member_services', '051_order_verification', '060_list_indexes', '070_sized_copies', '080_commission_on_verification', '081_server_secrets', '082_stray_payments', '085_idempotency_keys', '086_wxpay_sandbox', '090_member_rates', '091_shown_comments', '100_blocks', '105_number_views', '106_member_distance', '110_report_evidence', '115_chat_guard', '120_member_privacy', '125_push_subscriptions', '130_operators', '131_member_notices', '140_matchmaker_review', '141_withdrawal_review', '145_moderation', '150_console_figures', '155_content_status']);
  });
});

describe('a fresh database', () => {
  it('takes every step, and the distance function answers like the code', async () => {
    const { database, close } = await openTestDatabase();
    opened.push(close);
    const stores = createStores(database.db, database.engine);
    const id = await stores.members.insert({ mobile: '13900000001', lat: 30.2741, lng: 120.1551, created_at: 1, updated_at: 1 });
    const [card] = await stores.members.nearby({ from: { lat: 31.2304, lng: 121.4737 }, cities: [], me: 0, limit: 1, offset: 0, at: 1 });
    expect(card.id).toBe(id);
    // the engine's distance is the code's, Shanghai to Hangzhou
    expect(card.km).toBe(memberKm(31.2304, 121.4737, 30.2741, 120.1551));
    // The equality above is exact, while memberKm itself may differ from the great-circle distance
    // by less than 1.6 km here.
    expect(Math.abs(card.km! - greatCircleKm(31.2304, 121.4737, 30.2741, 120.1551))).toBeLessThan(1.6);
    // Zero latitude and longitude must count as a real position, not as a missing one. Seen from
    // there the same member is roughly 12,900 km away, against about 165 km before.
    const [nowhere] = await stores.members.nearby({ from: { lat: 0, lng: 0 }, cities: [], me: 0, limit: 1, offset: 0, at: 1 });
    expect(nowhere.km).toBeGreaterThan(card.km!);
  });
});
