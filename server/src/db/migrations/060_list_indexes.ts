import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * What keeps each list's page an index walk at any community size: the city variant of the nearby list,
 * the feed's full order, and each member's count of shown posts kept on the member (the cards show it) by
 * triggers, so every writer keeps it right and no card counts posts.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema.createIndex('members_city_hot').on('members').columns(['city', 'hot', 'id']).execute();
  await db.schema.createIndex('circle_posts_feed_order').on('circle_posts').columns(['status', 'created_at', 'id']).execute();
  await db.schema.dropIndex('circle_posts_feed').execute();

  await db.schema.alterTable('members').addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update members set post_count = (select count(*) from circle_posts p where p.member_id = members.id and p.status = 1)`.execute(db);

  // -1 for a shown post hidden or removed, +1 for one arriving or shown again.
  if (k.engine === 'postgres') {
    await sql`
      create function circle_posts_count() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          if old.status = 1 then update members set post_count = post_count - 1 where id = old.member_id; end if;
        end if;
        if tg_op <> 'DELETE' then
          if new.status = 1 then update members set post_count = post_count + 1 where id = new.member_id; end if;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger circle_posts_count after insert or delete or update of status, member_id on circle_posts for each row execute function circle_posts_count()`.execute(db);
    return;
  }
  await sql`create trigger circle_posts_count_insert after insert on circle_posts when new.status = 1 begin
      update members set post_count = post_count + 1 where id = new.member_id; end`.execute(db);
  await sql`create trigger circle_posts_count_delete after delete on circle_posts when old.status = 1 begin
      update members set post_count = post_count - 1 where id = old.member_id; end`.execute(db);
  await sql`create trigger circle_posts_count_update after update of status, member_id on circle_posts begin
      update members set post_count = post_count - 1 where id = old.member_id and old.status = 1;
      update members set post_count = post_count + 1 where id = new.member_id and new.status = 1; end`.execute(db);
}
