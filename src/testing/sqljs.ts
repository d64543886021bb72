// A DatabaseProvider over a fresh in-memory sql.js database, for every service's tests.
import { Events } from '../libs/events';
import { Util } from '../libs/util';
import { DatabaseProvider } from '../providers/database/database';
import { SqlitePort } from '../platform/sqlite';
import { makeUtil } from './fakes';

export interface TestDatabase {
  db: DatabaseProvider;
  sqlite: SqlitePort;
  util: Util;
  events: Events;
}

/** Builds the provider with the schema created (init done and finished). */
export async function makeDatabase(util?: Util, events?: Events): Promise<TestDatabase> {
  throw new Error('not built yet');
}
