import { Db, stmt } from '../db/database.js';

/** A phone push waiting in the outbox. */
export interface OutboxRow {
  id: number;
  deviceId: string;
  token: string;
  record: string;
  /** The FCM message, as JSON. */
  body: string;
  tries: number;
}

/** The outbox's statements: a push is added with the record that caused it and leaves once settled. */
export const outbox = {
  add(db: Db, row: Omit<OutboxRow, 'id' | 'tries'>, now = Date.now()): void {
    stmt(db, 'INSERT INTO push_outbox (deviceId, token, record, body, dueAt, created) VALUES (?, ?, ?, ?, ?, ?)').run(
      row.deviceId,
      row.token,
      row.record,
      row.body,
      now,
      now,
    );
  },
  size(db: Db): number {
    return (stmt(db, 'SELECT COUNT(*) AS n FROM push_outbox').get() as { n: number }).n;
  },
  /** At a start: what an earlier run left, on its way or waiting for a retry, goes out at once. */
  reopen(db: Db, now = Date.now()): void {
    stmt(db, 'UPDATE push_outbox SET sending = 0, dueAt = MIN(dueAt, ?)').run(now);
  },
  /** Takes up to `limit` waiting pushes due by `now`, oldest first, and marks them on their way. */
  take(db: Db, now: number, limit: number): OutboxRow[] {
    return db.transaction(() => {
      const rows = stmt(
        db,
        'SELECT id, deviceId, token, record, body, tries FROM push_outbox WHERE sending = 0 AND dueAt <= ? ORDER BY dueAt, id LIMIT ?',
      ).all(now, limit) as OutboxRow[];
      const mark = stmt(db, 'UPDATE push_outbox SET sending = 1 WHERE id = ?');
      for (const r of rows) mark.run(r.id);
      return rows;
    })();
  },
  /** When the first waiting push is due, if any waits. */
  nextDue(db: Db): number | undefined {
    const row = stmt(db, 'SELECT MIN(dueAt) AS at FROM push_outbox WHERE sending = 0').get() as { at: number | null };
    return row.at ?? undefined;
  },
  remove(db: Db, id: number): void {
    stmt(db, 'DELETE FROM push_outbox WHERE id = ?').run(id);
  },
  /** Puts a push back to wait until `dueAt`, after `tries` tries. */
  retryAt(db: Db, id: number, tries: number, dueAt: number): void {
    stmt(db, 'UPDATE push_outbox SET sending = 0, tries = ?, dueAt = ? WHERE id = ?').run(tries, dueAt, id);
  },
};
