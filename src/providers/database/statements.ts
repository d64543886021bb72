// Statement builders of DatabaseProvider. Values are always bound parameters; field names are quoted
// identifiers checked against the table's columns, so no record content can change what a statement does.
import { Config } from '../../app/app.config';
import { SqlValue } from '../../platform/sqlite';

export interface Built {
  sql: string;
  params: SqlValue[];
  /** Set when the statement must not run: the message it fails with. */
  error?: string;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A text as an SQL literal, its single quotes doubled: for condition texts that carry typed text. */
export function quoteText(text: string): string {
  return `'${String(text).replace(/'/g, "''")}'`;
}

/** A value of a written record: text as it is, "NULL" as SQL NULL, anything else as its JSON text. */
export function encodeWritten(value: unknown): SqlValue {
  if (value === 'NULL') return null;
  if (typeof value === 'string') return value;
  // A finite number's JSON text is its plain text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (value === undefined) return 'undefined';
  const json = JSON.stringify(value);
  return json === undefined ? String(value) : json;
}

/** A value compared in a condition or set by update: texts and numbers as they are. */
export function encodeCompared(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value);
}

export function hasFields(record: unknown): record is Record<string, unknown> {
  return !!record && typeof record === 'object' && !Array.isArray(record) && Object.keys(record).length > 0;
}

function tableError(table: string): string | undefined {
  return IDENTIFIER.test(table) ? undefined : `invalid table name: ${table}`;
}

/** The message a field list fails with, mirroring the engine's own wording. */
function fieldsError(table: string, fields: string[], setting: boolean): string | undefined {
  const columns = Config.db.columns[table];
  if (!columns) return `no such table: ${table}`;
  const unknown = fields.find((f) => !columns.includes(f));
  if (unknown === undefined) return undefined;
  return setting ? `table ${table} has no column named ${unknown}` : `no such column: ${unknown}`;
}

function pairs(record: Record<string, unknown>, params: SqlValue[], joiner: string): string {
  return Object.keys(record)
    .map((k) => {
      params.push(encodeCompared(record[k]));
      return `${quoteIdentifier(k)}=?`;
    })
    .join(joiner);
}

/** " WHERE " and the condition: a text unchanged, a record as field=value pairs. */
function where(table: string, condition: unknown, params: SqlValue[]): { text: string; error?: string } {
  if (typeof condition === 'string') return { text: condition ? ` WHERE ${condition}` : '' };
  if (!hasFields(condition)) return { text: '' };
  const error = fieldsError(table, Object.keys(condition), false);
  return { text: ` WHERE ${pairs(condition, params, ' AND ')}`, error };
}

/** A record shape's statement text, and the message it fails with when its table or a field is unknown. */
type Shaped = Pick<Built, 'sql' | 'error'>;

/** Statement texts of the record shapes seen so far: a sync writes thousands of rows of a few shapes. */
const writeShapes = new Map<string, Shaped>();
const WRITE_SHAPES_LIMIT = 500;

/**
 * The shape each table was last written with, per verb: the rows of a list mostly share it, so it is recognised
 * without building its key. Kept per table, since a list may interleave tables (a notice, then its questions).
 */
const lastShapes: Record<'INSERT' | 'REPLACE', Map<string, { fields: string[]; known: Shaped }>> = {
  INSERT: new Map(),
  REPLACE: new Map(),
};

export function buildWrite(verb: 'INSERT' | 'REPLACE', table: string, record: Record<string, unknown>): Built {
  const last = lastShapes[verb].get(table);
  if (last) {
    // The fields checked against the last shape while their values are taken, in one pass and without a list of
    // the keys (a sync writes thousands of rows).
    const fields = last.fields;
    const params = new Array<SqlValue>(fields.length);
    let i = 0;
    let same = true;
    for (const field in record) {
      if (i === fields.length || field !== fields[i] || !Object.prototype.hasOwnProperty.call(record, field)) {
        same = false;
        break;
      }
      params[i] = encodeWritten(record[field]);
      i++;
    }
    if (same && i === fields.length) return { sql: last.known.sql, params, error: last.known.error };
  }
  const fields = Object.keys(record);
  const params = new Array<SqlValue>(fields.length);
  for (let i = 0; i < fields.length; i++) params[i] = encodeWritten(record[fields[i]]);
  const shape = verb + ' ' + table + '\u0000' + fields.join('\u0000');
  let known = writeShapes.get(shape);
  if (!known) {
    const sql =
      `${verb} INTO ${table}(${fields.map(quoteIdentifier).join(',')}) VALUES ` +
      `(${fields.map(() => '?').join(',')})`;
    known = { sql, error: tableError(table) ?? fieldsError(table, fields, true) };
    if (writeShapes.size >= WRITE_SHAPES_LIMIT) {
      writeShapes.clear();
      lastShapes.INSERT.clear();
      lastShapes.REPLACE.clear();
    }
    writeShapes.set(shape, known);
  }
  lastShapes[verb].set(table, { fields, known });
  return { sql: known.sql, params, error: known.error };
}

export function buildUpdate(table: string, values: Record<string, unknown>, condition: Record<string, unknown>): Built {
  const params: SqlValue[] = [];
  const set = pairs(values, params, ',');
  const sql = `UPDATE ${table} SET ${set} WHERE ${pairs(condition, params, ' AND ')}`;
  const error =
    tableError(table) ??
    fieldsError(table, Object.keys(values), true) ??
    fieldsError(table, Object.keys(condition), false);
  return { sql, params, error };
}

export function buildDelete(table: string, condition: unknown): Built {
  const params: SqlValue[] = [];
  if (!hasFields(condition)) return { sql: `DELETE FROM ${table}`, params, error: tableError(table) };
  const sql = `DELETE FROM ${table} WHERE ${pairs(condition, params, ' AND ')}`;
  return { sql, params, error: tableError(table) ?? fieldsError(table, Object.keys(condition), false) };
}

/** A positive whole number, or 0 for anything else (which leaves the clause out). */
function count(n: unknown): number {
  const v = Math.trunc(Number(n));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

export function buildSelect(
  table: string,
  fields?: string,
  condition?: unknown,
  orderBy?: string,
  groupBy?: string,
  limit?: unknown,
  offset?: unknown,
): Built {
  const params: SqlValue[] = [];
  const w = where(table, condition, params);
  let sql = `SELECT ${fields || '*'} FROM ${table}${w.text}`;
  if (groupBy) sql += ` GROUP BY ${groupBy} `;
  if (orderBy) sql += ` ORDER BY ${orderBy} `;
  const lim = count(limit);
  const off = count(offset);
  if (lim) sql += ` LIMIT ${lim}`;
  // SQLite accepts OFFSET only after a LIMIT; -1 is its "no limit".
  else if (off) sql += ' LIMIT -1';
  if (off) sql += ` OFFSET ${off}`;
  return { sql, params, error: tableError(table) ?? w.error };
}

export function buildTotalPage(table: string, condition?: unknown): Built {
  const params: SqlValue[] = [];
  const w = where(table, condition, params);
  return { sql: `SELECT id  FROM ${table}${w.text}`, params, error: tableError(table) ?? w.error };
}

export function buildCount(table: string, condition?: unknown): Built {
  const params: SqlValue[] = [];
  const w = where(table, condition, params);
  return { sql: `SELECT COUNT(id) AS count  FROM ${table}${w.text}`, params, error: tableError(table) ?? w.error };
}
