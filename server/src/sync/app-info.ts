import { Db } from '../db/database.js';

/** Sets the promotion or the newest app versions that come with every sync (null: none). */
export function setAppInfo(db: Db, key: 'promotion' | 'version', value: unknown): void {
  db.prepare(
    'INSERT INTO app_info (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value ?? null));
}
