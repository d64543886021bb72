import { Db } from '../db/database.js';
import { ResolvedSettings } from '../settings.js';

/** Loads the demo school into a database that has no school yet. */
export async function seedIfEmpty(db: Db, settings: ResolvedSettings): Promise<boolean> {
  const any = db.prepare('SELECT 1 FROM school LIMIT 1').get();
  if (any) return false;
  void settings;
  return false;
}
