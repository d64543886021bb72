import { DbWrite } from '../database/database';
import { listText } from '../store-helpers';

/**
 * A notice and its reply-slip questions as rows of `notice` and `notice_question`, and back: the one place
 * both stores (the sync's and the sign-in's) and the slip take their rules from.
 */

const QUESTION_TABLE = 'notice_question';

/** The columns of a notice that hold a list as JSON text. */
const LIST_COLUMNS = ['groupNameArray', 'attachments'] as const;

/** A whole number from a column or a server field ("12", 12.7, "12.0"); anything else is 0. */
export function wholeNumber(v: unknown): number {
  const n = Math.trunc(Number(typeof v === 'string' ? v.trim() || NaN : v));
  return Number.isFinite(n) ? n : 0;
}

/** A notice as a row of `notice` (its lists as JSON texts), and the question list taken out of it. */
export function noticeRowOf<T extends { noticeFieldAnswer?: unknown }>(
  source: T,
): { row: Omit<T, 'noticeFieldAnswer'> & Record<string, unknown>; questions: T['noticeFieldAnswer'] } {
  const { noticeFieldAnswer, ...rest } = source;
  // The rest is a copy of its own, so the lists' texts go into it and the reply's notice stays as it came.
  const row = rest as Record<string, unknown>;
  for (const field of LIST_COLUMNS) if (field in row) row[field] = listText(row[field]);
  return { row: row as Omit<T, 'noticeFieldAnswer'> & Record<string, unknown>, questions: noticeFieldAnswer };
}

interface QuestionLike {
  id?: unknown;
  parentId?: unknown;
  subQuestions?: unknown;
}

/**
 * Each question followed by its sub-questions (nested ones too), none carrying `subQuestions`. A sub-question
 * the server sent without its parent's id gets it, so the slip finds its parent again in the stored rows.
 */
export function flattenQuestions<T extends QuestionLike>(records: readonly T[]): Omit<T, 'subQuestions'>[] {
  const out: Record<string, unknown>[] = [];
  for (const q of records) if (q && typeof q === 'object') flattenInto(q, out);
  return out as Omit<T, 'subQuestions'>[];
}

/** Appends a copy of `q` without `subQuestions`, then its sub-questions' (a sync writes hundreds of questions). */
function flattenInto(q: QuestionLike, out: Record<string, unknown>[], parent?: QuestionLike): void {
  const { subQuestions, ...own } = q as QuestionLike & Record<string, unknown>;
  if (parent && !(q.parentId && Number(q.parentId) !== 0)) own['parentId'] = parent.id;
  out.push(own);
  if (Array.isArray(subQuestions))
    for (const s of subQuestions as QuestionLike[]) if (s && typeof s === 'object') flattenInto(s, out, q);
}

/**
 * The delete of a notice's questions and the writes of the new ones, as one unit; the rows are found again by
 * notice and child. The sign-in writer leaves out `fieldTypeDesc`, `min` and `max` of a question without
 * sub-questions (`trimmed`); the notice store keeps every field.
 */
export function questionWrites(
  studentId: unknown,
  records: readonly QuestionLike[],
  noticeId: unknown,
  trimmed = false,
): DbWrite[] {
  const writes: DbWrite[] = [{ delete: QUESTION_TABLE, where: { studentId, noticeId } }];
  // Each row is a copy already (the reply's questions stay as they came): the two fields go straight in.
  const rows: Record<string, unknown>[] = [];
  for (const q of records) {
    if (!q || typeof q !== 'object') continue;
    if (trimmed && !('subQuestions' in q)) rows.push(withoutExtras(q));
    else flattenInto(q, rows);
  }
  for (const row of rows) {
    row['noticeId'] = noticeId;
    row['studentId'] = studentId;
    writes.push({ replace: QUESTION_TABLE, row });
  }
  return writes;
}

function withoutExtras(q: QuestionLike): Record<string, unknown> {
  const { fieldTypeDesc: _desc, min: _min, max: _max, ...rest } = q as QuestionLike & Record<string, unknown>;
  return rest;
}
