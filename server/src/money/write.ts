import { Db } from '../db/database.js';
import { bookMovement } from './ledger.js';

export interface PaymentSpec {
  studentId: number;
  /** 1 deposit, 2 or 7 debit, 3 refund, 6 settle (the balance goes to 0). */
  type: 1 | 2 | 3 | 6 | 7;
  /** "1" OK Store, "2" ATM, "3" Alipay, other PPS. */
  method: string;
  amountCents: number;
  payDate: string;
  remark?: string;
  batchId?: number;
  noticeId?: number;
  txnNo?: string;
  stamp?: number;
}

/**
 * Books one movement on a child's payment account and keeps the balance and counters in step with it.
 * Refuses (returns null) a debit larger than the balance and amounts that are not positive whole cents.
 */
export function addPayment(db: Db, p: PaymentSpec): number | null {
  // The balance is read and written back: one transaction, whoever calls it.
  return db.transaction(() => bookMovement(db, p))();
}

export interface BatchSpec {
  id?: number;
  schoolId: number;
  title: string;
  sDate: string;
  eDate: string;
  amountCents: number;
  status?: number;
  remark?: string;
  required?: number;
  studentIds: number[];
}

export function createBatch(db: Db, b: BatchSpec): number {
  const r = db
    .prepare(
      'INSERT INTO payment_batch (id, schoolId, title, sDate, eDate, amountCents, status, remark, required) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      b.id ?? null,
      b.schoolId,
      b.title,
      b.sDate,
      b.eDate,
      b.amountCents,
      b.status ?? 1,
      b.remark ?? '',
      b.required ?? 0,
    );
  const id = Number(r.lastInsertRowid);
  for (const s of b.studentIds)
    db.prepare('INSERT INTO payment_batch_student (batchId, studentId) VALUES (?, ?)').run(id, s);
  return id;
}
