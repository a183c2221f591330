import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../src/db/index.js';
import { createSession, endSessions, memberForToken } from '../src/http/auth.js';

const open: Db[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

function dbWithMember(mobile: string): { db: Db; id: number; token: string } {
  const db = openDb(':memory:');
  open.push(db);
  const id = Number(db.prepare('INSERT INTO members (mobile, created_at, updated_at) VALUES (?, 0, 0)').run(mobile).lastInsertRowid);
  return { db, id, token: createSession(db, id) };
}

describe('the session lookup', () => {
  it('prepares its query once per database, however many requests it answers', () => {
    const { db, id, token } = dbWithMember('13900000001');
    const prepare = vi.spyOn(db, 'prepare');
    for (let i = 0; i < 5; i++) expect(memberForToken(db, token)?.id).toBe(id);
    expect(memberForToken(db, 'unknown')).toBeNull();
    expect(prepare.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('answers from the database it is given, not from another one it has seen', () => {
    const a = dbWithMember('13900000001');
    const b = dbWithMember('13900000002');
    expect(memberForToken(a.db, a.token)?.mobile).toBe('13900000001');
    expect(memberForToken(b.db, b.token)?.mobile).toBe('13900000002');
    expect(memberForToken(b.db, a.token)).toBeNull();
  });

  it('forgets ended sessions and those of cancelled members', () => {
    const a = dbWithMember('13900000001');
    expect(memberForToken(a.db, a.token)).not.toBeNull();
    a.db.prepare('UPDATE members SET status = 0 WHERE id = ?').run(a.id);
    expect(memberForToken(a.db, a.token)).toBeNull();
    a.db.prepare('UPDATE members SET status = 1 WHERE id = ?').run(a.id);
    endSessions(a.db, a.id);
    expect(memberForToken(a.db, a.token)).toBeNull();
  });
});
