import { Injectable } from '@angular/core';
import { Events } from '../../libs/events';
import { Util } from '../../libs/util';
import { SqlResult, SqliteDatabase, SqlitePort } from '../../platform/sqlite';

/** A record written by insert/replace/update, or a condition of field=value pairs. */
export type DbRecord = Record<string, unknown>;
/** A row read back: column names to stored values. */
export type DbRow = Record<string, any>;
/** A condition: a text used unchanged (the caller's own constants, typed text only quoted), or field=value pairs. */
export type DbCondition = string | DbRecord | null | undefined;

/**
 * The local database: schema, migrations and the generic statements every store uses.
 * Every operation completes in the order it was called; a failed statement completes with no value.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  constructor(
    private readonly sqlite: SqlitePort,
    private readonly util: Util,
    private readonly events: Events,
  ) {}

  /** The open database named by `Config.db.name`; rejects when it cannot be opened. */
  getDB(): Promise<SqliteDatabase> {
    throw new Error('not built yet');
  }

  /** Opens the database and creates or migrates the schema; completes once that work is issued. */
  init(): Promise<void> {
    throw new Error('not built yet');
  }

  /** Creates (fresh install) or migrates the schema; settles when the issued batches have finished. */
  createTables(db: SqliteDatabase): Promise<void> {
    throw new Error('not built yet');
  }

  /** Drops and recreates every table, then stores the latest version; completes once issued. */
  rebuild(): Promise<void> {
    throw new Error('not built yet');
  }

  /** Drops each table of `Config.db.tables`; completes once issued. */
  dropTables(): Promise<void> {
    throw new Error('not built yet');
  }

  /** Empties each table of `Config.db.tables`; completes once issued. */
  truncateTables(): Promise<void> {
    throw new Error('not built yet');
  }

  /** The stored schema version ("DB_V8"), or the empty text. */
  getVersion(): string {
    throw new Error('not built yet');
  }

  setVersion(version: string): void {
    throw new Error('not built yet');
  }

  /** Inserts the record; completes with the new row's id, or no value. */
  insert(table: string, params: DbRecord): Promise<number | undefined> {
    throw new Error('not built yet');
  }

  /** Replaces the row with the same key; completes with the insert id (non-zero on success), or no value. */
  replace(table: string, params: DbRecord): Promise<number | undefined> {
    throw new Error('not built yet');
  }

  /** Sets `params` on the rows matching `condition`; completes with true, or no value. */
  update(table: string, params: DbRecord, condition: DbRecord): Promise<true | undefined> {
    throw new Error('not built yet');
  }

  /** Deletes the rows matching `condition` (every row when it has no field); completes with true, or no value. */
  delete(table: string, condition?: DbRecord | null): Promise<true | undefined> {
    throw new Error('not built yet');
  }

  /** The rows of the statement; a limit or offset of 0 means none. Completes with the rows, or no value. */
  select<T = DbRow>(
    table: string,
    fields?: string,
    condition?: DbCondition,
    orderBy?: string,
    groupBy?: string,
    limit?: number,
    offset?: number,
  ): Promise<T[] | undefined> {
    throw new Error('not built yet');
  }

  /** Number of pages of `Config.pageSize` rows matching `condition`; a failure is only logged. */
  getTotalPage(table: string, condition?: DbCondition): Promise<number | undefined> {
    throw new Error('not built yet');
  }

  /** Number of rows matching `condition`, or no value. */
  count(table: string, condition?: DbCondition): Promise<number | undefined> {
    throw new Error('not built yet');
  }

  /** Runs a whole statement; completes with the engine's result, or no value. */
  execSql(sql: string): Promise<SqlResult | undefined> {
    throw new Error('not built yet');
  }

  /** Deletes the rows of the cleaned tables dated on or before today minus `months` months. */
  cleanDbByRange(months: number | string): Promise<void> {
    throw new Error('not built yet');
  }

  /** Logs a failed statement, reports it to the server and, when `msg` is not empty, publishes `preSignout`. */
  logError(sql: string, msg: string): void {
    throw new Error('not built yet');
  }
}
