/**
 * Judges a reply slip against the notice's own questions and prices.
 *
 * The app builds its answer map and fee total on the phone; neither is trusted here. A sub-question counts
 * only while its parent's answer equals its `parentValue` (the same test the app uses to leave hidden
 * questions out), and answers sent for a hidden question are dropped, never charged or stored.
 * Money is counted in whole cents so that sums of prices stay exact.
 */
import { MAX_QTY } from '../../../protocol/amounts.js';

export interface SlipQuestion {
  id: number;
  label?: string | null;
  fieldType: string;
  fieldValue: string | null;
  fieldAmount: string | null;
  needQty: number | string | null;
  needReply: number | string | null;
  parentId: number | string | null;
  parentValue: string | null;
}

/** One judged answer, in the shape the app posts and reads back (`qty` only for quantity questions). */
export interface JudgedAnswer {
  id: number;
  answer: string;
  qty?: string;
}

export type SlipFault =
  | 'malformed'
  | 'unknownQuestion'
  | 'missing'
  | 'notOffered'
  | 'notNumber'
  | 'notWhole'
  | 'outOfRange'
  | 'badQty'
  | 'answerTooLong';

export type SlipVerdict =
  | { ok: true; totalCents: number; answers: Record<string, JudgedAnswer> }
  | { ok: false; fault: SlipFault; questionId?: number; label?: string };

export const MAX_TEXT_ANSWER = 2000;

class Fault extends Error {
  constructor(
    readonly fault: SlipFault,
    readonly question?: SlipQuestion,
  ) {
    super(fault);
  }
}

const isOne = (v: unknown) => Number(v) === 1;
const parentOf = (q: SlipQuestion) => (Number(q.parentId) > 0 ? Number(q.parentId) : 0);
const split = (v: string | null | undefined) => (v == null ? [] : String(v).split('+'));

/** Prices of the options in cents, or null when the question has none ("null" or empty). */
function pricesOf(q: SlipQuestion): number[] | null {
  const raw = q.fieldAmount;
  if (raw == null || raw === '' || raw === 'null') return null;
  return String(raw)
    .split('+')
    .map((p) => {
      const n = Number(p.trim());
      // A price the school typed badly is treated as free rather than charging a guess.
      return Number.isFinite(n) && p.trim() !== '' ? Math.round(n * 100) : 0;
    });
}

function parseWhole(text: string, q: SlipQuestion): number {
  const t = text.trim();
  const n = Number(t);
  if (t === '' || !Number.isFinite(n)) throw new Fault('notNumber', q);
  if (!Number.isInteger(n) || !Number.isSafeInteger(n)) throw new Fault('notWhole', q);
  return n;
}

function boundsOf(q: SlipQuestion): [number, number] {
  const [lo, hi] = split(q.fieldValue).map((s) => (s.trim() === '' ? NaN : Number(s)));
  return [Number.isFinite(lo) ? lo : -Infinity, Number.isFinite(hi) ? hi : Infinity];
}

function answerText(entry: unknown, q: SlipQuestion): string | null {
  if (entry == null) return null;
  if (typeof entry !== 'object' || Array.isArray(entry)) throw new Fault('malformed', q);
  const e = entry as Record<string, unknown>;
  if (e['id'] != null && String(e['id']) !== String(q.id)) throw new Fault('malformed', q);
  const a = e['answer'];
  if (a == null) return null;
  if (typeof a !== 'string' && typeof a !== 'number') throw new Fault('malformed', q);
  return String(a);
}

/** Quantities per option; every option must be listed, chosen ones at least 1 and the others 0. */
function quantities(entry: Record<string, unknown>, q: SlipQuestion, options: string[], chosen: Set<string>): number[] {
  const raw = entry['qty'];
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new Fault('badQty', q);
  const parts = String(raw).split('+');
  if (parts.length !== options.length) throw new Fault('badQty', q);
  return parts.map((p, i) => {
    const t = p.trim();
    const n = t === '' ? 0 : Number(t);
    if (!Number.isInteger(n) || n < 0 || n > MAX_QTY) throw new Fault('badQty', q);
    if (chosen.has(options[i]) ? n < 1 : n !== 0) throw new Fault('badQty', q);
    return n;
  });
}

interface Judged {
  answer: JudgedAnswer | null;
  cents: number;
}

function judgeOne(q: SlipQuestion, entry: unknown): Judged {
  const text = answerText(entry, q);
  const prices = pricesOf(q);
  const type = q.fieldType;
  const priceAt = (i: number) => (prices ? (prices[i] ?? 0) : 0);

  if (type === 'radio' || type === 'checkbox') {
    const options = split(q.fieldValue);
    const picked = text == null || text === '' ? [] : type === 'radio' ? [text] : text.split('+');
    for (const p of picked) if (!options.includes(p)) throw new Fault('notOffered', q);
    if (new Set(picked).size !== picked.length) throw new Fault('malformed', q);
    if (picked.length === 0) return { answer: null, cents: 0 };
    const chosen = new Set(picked);
    const answer: JudgedAnswer = { id: q.id, answer: picked.join('+') };
    let qtys: number[] | null = null;
    if (isOne(q.needQty)) {
      qtys = quantities(entry as Record<string, unknown>, q, options, chosen);
      answer.qty = qtys.join('+');
    }
    let cents = 0;
    for (const p of picked) {
      const i = options.indexOf(p);
      cents += priceAt(i) * (qtys ? qtys[i] : 1);
    }
    return { answer, cents };
  }

  if (type === 'number' || type === 'range') {
    if (text == null || text.trim() === '') return { answer: null, cents: 0 };
    const n = parseWhole(text, q);
    const [lo, hi] = boundsOf(q);
    if (n < lo || n > hi) {
      // The app sends 0 for a number box the parent never touched: for an optional question that is no answer.
      if (n === 0 && !isOne(q.needReply)) return { answer: null, cents: 0 };
      throw new Fault('outOfRange', q);
    }
    return { answer: { id: q.id, answer: String(n) }, cents: n * priceAt(0) };
  }

  if (text == null || text === '') return { answer: null, cents: 0 };
  if (text.length > MAX_TEXT_ANSWER) throw new Fault('answerTooLong', q);
  return { answer: { id: q.id, answer: text }, cents: 0 };
}

function parseMap(raw: unknown): Record<string, unknown> {
  let map = raw;
  if (typeof map === 'string') {
    try {
      map = map.trim() === '' ? {} : JSON.parse(map);
    } catch {
      throw new Fault('malformed');
    }
  }
  if (map == null) return {};
  if (typeof map !== 'object' || Array.isArray(map)) throw new Fault('malformed');
  return map as Record<string, unknown>;
}

/** Checks the answers of one reply slip and computes its fee total from the questions' own prices. */
export function judgeReplySlip(questions: SlipQuestion[], rawAnswers: unknown): SlipVerdict {
  try {
    const map = parseMap(rawAnswers);
    const byId = new Map(questions.map((q) => [String(q.id), q]));
    for (const key of Object.keys(map)) {
      if (!byId.has(key)) throw new Fault('unknownQuestion');
    }

    const judged = new Map<string, Judged>();
    const visible = new Map<string, boolean>();
    const isVisible = (q: SlipQuestion, depth = 0): boolean => {
      const key = String(q.id);
      const known = visible.get(key);
      if (known !== undefined) return known;
      let v = true;
      const pid = parentOf(q);
      if (pid) {
        const parent = byId.get(String(pid));
        if (!parent || depth > questions.length || !isVisible(parent, depth + 1)) v = false;
        else {
          const pa = judgeCached(parent).answer;
          v = pa != null && pa.answer === String(q.parentValue ?? '');
        }
      }
      visible.set(key, v);
      return v;
    };
    const judgeCached = (q: SlipQuestion): Judged => {
      const key = String(q.id);
      let j = judged.get(key);
      if (!j) {
        j = judgeOne(q, map[key]);
        judged.set(key, j);
      }
      return j;
    };

    const answers: Record<string, JudgedAnswer> = {};
    let totalCents = 0;
    for (const q of questions) {
      if (!isVisible(q)) continue;
      const j = judgeCached(q);
      if (!j.answer) {
        if (isOne(q.needReply)) throw new Fault('missing', q);
        continue;
      }
      answers[String(q.id)] = j.answer;
      totalCents += j.cents;
    }
    return { ok: true, totalCents: Math.max(0, totalCents), answers };
  } catch (e) {
    if (!(e instanceof Fault)) throw e;
    return { ok: false, fault: e.fault, questionId: e.question?.id, label: e.question?.label ?? undefined };
  }
}

/** A stable text of judged answers, to tell whether a signature repeats the answers that were paid for. */
export function answersKey(answers: Record<string, JudgedAnswer>): string {
  return JSON.stringify(
    Object.keys(answers)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => [answers[k].id, answers[k].answer, answers[k].qty ?? null]),
  );
}
