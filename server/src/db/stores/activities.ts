import { sql, type Kysely } from 'kysely';
import type { ActivityKind, NewActivity, Schema } from '../schema.js';

/** An activity as the replies are built from it; `images` and `tip` are JSON lists of texts. */
export interface ActivityRow {
  id: number;
  kind: ActivityKind;
  name: string;
  image: string;
  images: string;
  tip: string;
  ids: string;
  content: string;
  area: string;
  supporters: number;
  capacity: number;
  entered: number;
  start_at: number;
  end_at: number;
}

/** A registration with its activity. */
export interface EntryRow {
  entry_id: number;
  entry_name: string;
  entry_mobile: string;
  entry_status: number;
  activity: ActivityRow;
}

const ACTIVITY_COLUMNS = [
  'a.id', 'a.kind', 'a.name', 'a.image', 'a.images', 'a.tip', 'a.ids', 'a.content', 'a.area', 'a.supporters', 'a.capacity',
  'a.entered', 'a.start_at', 'a.end_at',
] as const;

type FlatEntry = ActivityRow & { entry_id: number; entry_name: string; entry_mobile: string; entry_status: number };

function entryOf({ entry_id, entry_name, entry_mobile, entry_status, ...activity }: FlatEntry): EntryRow {
  return { entry_id, entry_name, entry_mobile, entry_status, activity };
}

/** Activities and the members' registrations for them. */
export class ActivitiesStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Shown activities of one kind, in the operator's order, then the latest start first. */
  async list(kind: ActivityKind, limit: number, offset: number): Promise<ActivityRow[]> {
    return this.db
      .selectFrom('activities as a')
      .select(ACTIVITY_COLUMNS)
      .where('a.kind', '=', kind)
      .where('a.status', '=', 1)
      .orderBy('a.sort')
      .orderBy('a.start_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** A shown activity. */
  async find(id: number): Promise<ActivityRow | undefined> {
    return this.db.selectFrom('activities as a').select(ACTIVITY_COLUMNS).where('a.id', '=', id).where('a.status', '=', 1).executeTakeFirst();
  }

  /** Whether the member holds a live registration for the activity. */
  async isEntered(activityId: number, memberId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('activity_entries')
      .select('id')
      .where('activity_id', '=', activityId)
      .where('member_id', '=', memberId)
      .where('status', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Writes the member's registration, or revives a withdrawn one; false when a live one exists. A parallel
   * claim of the same member waits on the unique key and then finds the live row.
   */
  async claimEntry(activityId: number, memberId: number, name: string, mobile: string, at: number): Promise<boolean> {
    const row = await this.db
      .insertInto('activity_entries')
      .values({ activity_id: activityId, member_id: memberId, name, mobile, status: 1, created_at: at })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'activity_id'])
          .doUpdateSet({ name, mobile, status: 1, created_at: at })
          .where('activity_entries.status', '=', 0),
      )
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Counts one more registration while the activity has not ended and has room; false otherwise. */
  async takePlace(activityId: number, at: number): Promise<boolean> {
    const res = await this.db
      .updateTable('activities')
      .set({ entered: sql<number>`entered + 1` })
      .where('id', '=', activityId)
      .where('end_at', '>', at)
      .where((eb) => eb.or([eb('capacity', '=', 0), eb('entered', '<', eb.ref('capacity'))]))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  async releasePlace(activityId: number): Promise<void> {
    await this.db.updateTable('activities').set({ entered: sql<number>`entered - 1` }).where('id', '=', activityId).where('entered', '>', 0).execute();
  }

  /**
   * Withdraws the member's own live registration while its activity has not started; the activity's id, or
   * null when nothing was withdrawn.
   */
  async withdraw(entryId: number, memberId: number, at: number): Promise<number | null> {
    const row = await this.db
      .updateTable('activity_entries')
      .set({ status: 0 })
      .where('id', '=', entryId)
      .where('member_id', '=', memberId)
      .where('status', '=', 1)
      .where((eb) =>
        eb.exists(eb.selectFrom('activities').select('activities.id').whereRef('activities.id', '=', 'activity_entries.activity_id').where('activities.start_at', '>', at)),
      )
      .returning('activity_id')
      .executeTakeFirst();
    return row ? row.activity_id : null;
  }

  /** One of the member's registrations, live or withdrawn. */
  async entry(entryId: number, memberId: number): Promise<EntryRow | undefined> {
    const row = await this.entries()
      .where('e.id', '=', entryId)
      .where('e.member_id', '=', memberId)
      .executeTakeFirst();
    return row && entryOf(row);
  }

  /** The member's live registrations for activities of one kind, newest first. */
  async entriesOf(memberId: number, kind: ActivityKind, limit: number, offset: number): Promise<EntryRow[]> {
    const rows = await this.entries()
      .where('e.member_id', '=', memberId)
      .where('e.status', '=', 1)
      .where('a.kind', '=', kind)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(entryOf);
  }

  private entries() {
    return this.db
      .selectFrom('activity_entries as e')
      .innerJoin('activities as a', 'a.id', 'e.activity_id')
      .select([...ACTIVITY_COLUMNS, 'e.id as entry_id', 'e.name as entry_name', 'e.mobile as entry_mobile', 'e.status as entry_status']);
  }

  /** For the demo data, which also holds registrations of activities already over: no rule is checked. */
  async addEntry(activityId: number, memberId: number, name: string, mobile: string, at: number): Promise<number> {
    const { id } = await this.db
      .insertInto('activity_entries')
      .values({ activity_id: activityId, member_id: memberId, name, mobile, status: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db.updateTable('activities').set({ entered: sql<number>`entered + 1` }).where('id', '=', activityId).execute();
    return id;
  }

  /** For the demo data. */
  async add(activity: NewActivity): Promise<number> {
    const { id } = await this.db.insertInto('activities').values(activity).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  /** Every activity, taken down too, for the console: the latest start first. */
  async listForConsole(kind: ActivityKind | undefined, limit: number, offset: number): Promise<{ rows: ConsoleActivity[]; total: number }> {
    let q = this.db.selectFrom('activities as a');
    if (kind !== undefined) q = q.where('a.kind', '=', kind);
    const [rows, count] = await Promise.all([
      q.select([...ACTIVITY_COLUMNS, 'a.sort', 'a.status']).orderBy('a.start_at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** An activity whether shown or not. */
  async anyActivity(id: number): Promise<ConsoleActivity | undefined> {
    return this.db.selectFrom('activities as a').select([...ACTIVITY_COLUMNS, 'a.sort', 'a.status']).where('a.id', '=', id).executeTakeFirst();
  }

  /**
   * A new activity's id, or the changed one's; null when there is no such activity. Capacity may not fall below
   * the registrations already taken, checked in the same statement.
   */
  async save(id: number | null, row: ActivityFields, at: number): Promise<number | null> {
    if (id === null) return this.add({ ...row, created_at: at });
    const r = await this.db
      .updateTable('activities')
      .set(row)
      .where('id', '=', id)
      .where((eb) => eb.or([eb.lit(row.capacity === 0), eb('entered', '<=', row.capacity)]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? id : null;
  }

  async setStatus(id: number, status: number): Promise<boolean> {
    const r = await this.db.updateTable('activities').set({ status }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}

export type ConsoleActivity = ActivityRow & { sort: number; status: number };
export type ActivityFields = Omit<ActivityRow, 'id' | 'entered'> & { sort: number };
