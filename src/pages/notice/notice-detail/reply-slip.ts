import { MAX_QTY } from '../../../../protocol/amounts';
import { NoticeAnswerMap, NoticeQuestionRecord } from '../../../providers/notice/notice';
import { flattenQuestions, wholeNumber } from '../../../providers/notice/notice-rows';

/** A question made ready for the form: options, prices and quantities as lists, its type name translated. */
export interface PreparedQuestion extends Omit<
  NoticeQuestionRecord,
  'fieldValue' | 'fieldAmount' | 'qty' | 'fieldTypeDesc'
> {
  fieldValue: string[];
  /** The single entry "null" when the question has no prices. */
  fieldAmount: string[];
  qty: string[];
  fieldTypeDesc: string;
  /** Checkbox only: one entry per option, ticked in the stored answer. */
  fieldAnswers?: boolean[];
}

/** The form's state of one question: its answer and, where it counts quantities, one per option text. */
export interface ReplyEntry {
  answer: unknown;
  qtys?: Record<string, unknown>;
}

export type ReplyMap = Record<string, ReplyEntry>;

/** Option texts ticked per checkbox question (by id as text), in ticking order. */
export type Ticks = Record<string, string[]>;

/** The stored-as-null text counts as no value. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 'null';
}

/** Empty or absent; a value of blanks counts as present. */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

export function hasPrices(q: PreparedQuestion): boolean {
  return !(q.fieldAmount.length === 1 && q.fieldAmount[0] === 'null');
}

/** `needQty` empty, 0 or the text "null" means the question counts no quantities. */
export function countsQty(q: { needQty?: unknown }): boolean {
  const n = q.needQty;
  return !(n === undefined || n === null || n === '' || n === 'null' || Number(n) === 0);
}

/**
 * Prepares one question and writes its starting answer (and quantities) into `reply`, and a checkbox
 * question's stored options into `ticks`. `typeName` translates "global.<fieldType>".
 */
export function prepareQuestion(
  q: NoticeQuestionRecord,
  reply: ReplyMap,
  typeName: (key: string) => string,
  ticks: Ticks = {},
): PreparedQuestion {
  const fieldValue = String(q.fieldValue ?? '').split('+');
  const fieldAmount = present(q.fieldAmount) && q.fieldAmount !== '' ? String(q.fieldAmount).split('+') : ['null'];
  const needQty = Number(q.needQty) === 1;
  const qty = needQty && present(q.qty) && q.qty !== '' ? String(q.qty).split('+') : [];
  const storedAnswer = present(q.answer) ? String(q.answer) : '';
  const storedOptions = storedAnswer === '' ? [] : storedAnswer.split('+');
  const prepared: PreparedQuestion = {
    ...q,
    fieldValue,
    fieldAmount,
    qty,
    fieldTypeDesc: typeName('global.' + q.fieldType),
  };
  if (q.fieldType === 'checkbox') {
    prepared.fieldAnswers = fieldValue.map((opt) => storedOptions.includes(opt));
    // What is shown ticked is what is priced and posted.
    ticks[String(q.id)] = fieldValue.filter((opt) => storedOptions.includes(opt));
  }
  const entry: ReplyEntry = { answer: q.fieldType === 'number' ? wholeNumber(q.answer) : storedAnswer };
  if (needQty) {
    entry.qtys = {};
    fieldValue.forEach((opt, i) => (entry.qtys![opt] = storedOptions.includes(opt) ? wholeNumber(qty[i]) : 0));
  }
  reply[String(q.id)] = entry;
  return prepared;
}

/** An option with its price when it has one above 0. */
export function optionLabel(q: PreparedQuestion, i: number): string {
  const price = q.fieldAmount[i];
  return parseFloat(price) > 0 ? `${q.fieldValue[i]}($${price})` : q.fieldValue[i];
}

/** The label of a quantity row: the option, with its price unless the question has none or it is 0. */
export function qtyLabel(q: PreparedQuestion, i: number): string {
  const price = q.fieldAmount[i];
  const priced = hasPrices(q) && price !== undefined && price !== '' && Number(price) !== 0;
  return priced ? `${q.fieldValue[i]}($${price})` : q.fieldValue[i];
}

/** A price in cents; an empty price is free, and a text that is no number is null (it cannot be charged). */
export function priceCents(price: string | undefined): number | null {
  const t = String(price ?? '').trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

/** A whole number from `lo` to `hi` typed into a box, or null; an empty box is no value (undefined). */
export function readWhole(v: unknown, lo: number, hi: number): number | null | undefined {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined;
  const t = typeof v === 'number' ? v : String(v).trim();
  // Number() would take "1e3" and "0x10"; the box is for plain digits.
  if (typeof t === 'string' && !/^-?\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isInteger(n) && n >= lo && n <= hi ? n : null;
}

/** What keeps a slip from going to the preview: a field whose value breaks its rule, or a price that cannot be read. */
export type SlipProblem =
  | { kind: 'qty'; questionId: string; option: string; max: number }
  | { kind: 'number'; questionId: string; min: number; max: number }
  | { kind: 'price'; questionId: string; label: string };

/** The answers of an open reply slip: per question its answer and quantities, and per checkbox question its ticks. */
export interface SlipState {
  reply: ReplyMap;
  ticks: Ticks;
}

/**
 * The reply slip of one open notice screen: which questions show, what they cost and what is posted, all from
 * one visibility rule. Immutable: every change gives a new slip, so a screen can hold it in a signal, and
 * nothing of it is shared with another screen.
 */
export class ReplySlip {
  private readonly byId: Map<string, PreparedQuestion>;

  constructor(
    readonly questions: PreparedQuestion[],
    readonly state: SlipState = { reply: {}, ticks: {} },
  ) {
    this.byId = new Map(questions.map((q) => [String(q.id), q]));
  }

  /** The slip of a notice's question list (nested or flat), starting from the stored answers. */
  static build(list: NoticeQuestionRecord[], typeName: (key: string) => string): ReplySlip {
    const reply: ReplyMap = {};
    const ticks: Ticks = {};
    const prepared = flattenQuestions(list).map((q) => prepareQuestion(q, reply, typeName, ticks));
    return new ReplySlip(prepared, { reply, ticks });
  }

  get reply(): ReplyMap {
    return this.state.reply;
  }

  answerOf(q: PreparedQuestion): unknown {
    return this.state.reply[String(q.id)]?.answer;
  }

  qtyOf(q: PreparedQuestion, opt: string): unknown {
    return this.state.reply[String(q.id)]?.qtys?.[opt];
  }

  ticksOf(q: PreparedQuestion): string[] {
    return this.state.ticks[String(q.id)] ?? [];
  }

  isTicked(q: PreparedQuestion, opt: string): boolean {
    return this.ticksOf(q).includes(opt);
  }

  /**
   * A top-level question shows; a sub-question shows while its parent shows and the parent's live answer is its
   * `parentValue` (for a checkbox parent: while that option is ticked). The same rule prices and posts.
   */
  isVisible(q: PreparedQuestion, depth = 0): boolean {
    if (!isSub(q)) return true;
    const parent = this.byId.get(String(q.parentId));
    // A loop of parents or a missing parent shows nothing rather than looping.
    if (!parent || depth > this.questions.length || !this.isVisible(parent, depth + 1)) return false;
    const want = String(q.parentValue ?? '');
    if (parent.fieldType === 'checkbox') return this.ticksOf(parent).includes(want);
    return String(this.answerOf(parent) ?? '') === want;
  }

  visibleQuestions(): PreparedQuestion[] {
    return this.questions.filter((q) => this.isVisible(q));
  }

  withAnswer(q: PreparedQuestion, value: unknown): ReplySlip {
    const id = String(q.id);
    return this.with({ reply: { ...this.state.reply, [id]: { ...this.state.reply[id], answer: value } } });
  }

  withQty(q: PreparedQuestion, opt: string, value: unknown): ReplySlip {
    const id = String(q.id);
    const entry = this.state.reply[id];
    return this.with({
      reply: { ...this.state.reply, [id]: { ...entry, answer: entry?.answer, qtys: { ...entry?.qtys, [opt]: value } } },
    });
  }

  /**
   * A radio choice: its sub-questions lose their ticks (one that shows again starts unticked), and with
   * quantities the chosen option counts 1 and the others 0.
   */
  withChoice(q: PreparedQuestion, value: unknown): ReplySlip {
    let next = this.withAnswer(q, value);
    const ticks = { ...next.state.ticks };
    for (const sub of this.questions)
      if (isSub(sub) && String(sub.parentId) === String(q.id)) delete ticks[String(sub.id)];
    next = next.with({ ticks });
    if (countsQty(q)) for (const opt of q.fieldValue) next = next.withQty(q, opt, opt === String(value) ? 1 : 0);
    return next;
  }

  /** A tick adds the option at the end of the ticking order (once); an untick removes it. */
  withTick(q: PreparedQuestion, opt: string, checked: boolean): ReplySlip {
    const id = String(q.id);
    const now = this.ticksOf(q).filter((o) => o !== opt);
    if (checked) now.push(opt);
    return this.with({ ticks: { ...this.state.ticks, [id]: now } });
  }

  /** The fee of the visible answers in cents that can be read, and the questions whose charged price cannot. */
  private priced(): { cents: number; badPrices: PreparedQuestion[] } {
    let cents = 0;
    const badPrices: PreparedQuestion[] = [];
    for (const q of this.visibleQuestions()) {
      if (!hasPrices(q)) continue;
      const charge = (index: number, times: number): boolean => {
        if (times === 0) return true;
        const p = priceCents(q.fieldAmount[index]);
        if (p === null) return false;
        cents += p * times;
        return true;
      };
      let ok = true;
      if (q.fieldType === 'radio') {
        const answer = this.answerOf(q);
        if (isEmptyValue(answer)) continue;
        const index = q.fieldValue.indexOf(String(answer));
        if (index < 0) continue;
        ok = charge(index, countsQty(q) ? this.qtyCount(q, String(answer)) : 1);
      } else if (q.fieldType === 'checkbox') {
        for (const opt of this.ticksOf(q))
          ok = charge(q.fieldValue.indexOf(opt), countsQty(q) ? this.qtyCount(q, opt) : 1) && ok;
      } else if (q.fieldType === 'number' || q.fieldType === 'range') {
        ok = charge(0, Math.max(0, wholeNumber(this.answerOf(q))));
      }
      if (!ok) badPrices.push(q);
    }
    return { cents: Math.max(0, cents), badPrices };
  }

  /**
   * The fee total of what shows and can be read, at most two decimals; a charge that cannot be read is left out
   * (and is a problem, so the slip cannot be sent), never counted as 0 for the whole slip.
   */
  total(): number {
    return this.priced().cents / 100;
  }

  /** Every rule the visible answers break, in list order. */
  problems(): SlipProblem[] {
    const out: SlipProblem[] = [];
    for (const q of this.visibleQuestions()) {
      const id = String(q.id);
      if ((q.fieldType === 'radio' || q.fieldType === 'checkbox') && Number(q.needQty) === 1) {
        for (const opt of q.fieldValue)
          if (readWhole(this.qtyOf(q, opt), 0, MAX_QTY) === null)
            out.push({ kind: 'qty', questionId: id, option: opt, max: MAX_QTY });
      } else if (q.fieldType === 'number') {
        const [min, max] = numberBounds(q);
        const value = this.answerOf(q);
        // An optional box left at 0 is no answer, whatever its lower limit; the server reads it so too.
        const untouched = Number(value) === 0 && Number(q.needReply) !== 1 && readWhole(value, 0, 0) === 0;
        if (!untouched && readWhole(value, min, max) === null) out.push({ kind: 'number', questionId: id, min, max });
      }
    }
    for (const bad of this.priced().badPrices)
      out.push({ kind: 'price', questionId: String(bad.id), label: String(bad.label ?? '') });
    return out;
  }

  /**
   * The answer map posted to the server: every visible question with a value, except a required one left
   * empty (the server's validation names it). A checkbox answer lists its ticks in ticking order; quantities
   * are one per option, 0 for an option not chosen.
   */
  answerMap(): NoticeAnswerMap {
    const answers: NoticeAnswerMap = {};
    for (const q of this.visibleQuestions()) {
      const id = String(q.id);
      const ticked = this.ticksOf(q);
      const own = q.fieldType === 'checkbox' ? ticked.join('+') : this.answerOf(q);
      const empty = q.fieldType === 'checkbox' ? ticked.length === 0 : isEmptyValue(own);
      if (Number(q.needReply) === 1 && q.fieldType !== 'number' && empty) continue;
      if (own === null || own === undefined) continue;
      const entry: NoticeAnswerMap[string] = { id: q.id, answer: own as string };
      if (Number(q.needQty) === 1) {
        const qty = (opt: string) => this.qtyOf(q, opt) ?? '';
        const chosen = (opt: string) => (q.fieldType === 'checkbox' ? ticked.includes(opt) : opt === String(own));
        entry.qty =
          q.fieldType === 'radio' || q.fieldType === 'checkbox'
            ? q.fieldValue.map((opt) => (chosen(opt) ? qty(opt) : 0)).join('+')
            : '';
      }
      answers[id] = entry;
    }
    return answers;
  }

  /** The slip with a paid answer map put back: what was paid for shows again, ready to be signed. */
  withAnswers(map: NoticeAnswerMap): ReplySlip {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fold starts from this slip; each step makes a new one
    let next: ReplySlip = this;
    for (const q of this.questions) {
      const entry = map[String(q.id)];
      if (!entry) continue;
      const options = String(entry.answer ?? '') === '' ? [] : String(entry.answer).split('+');
      if (q.fieldType === 'checkbox') {
        next = next.with({ ticks: { ...next.state.ticks, [String(q.id)]: options } });
      } else {
        next = next.withAnswer(q, q.fieldType === 'number' ? wholeNumber(entry.answer) : entry.answer);
      }
      if (Number(q.needQty) === 1 && entry.qty !== undefined) {
        const qtys = String(entry.qty).split('+');
        q.fieldValue.forEach((opt, i) => (next = next.withQty(q, opt, wholeNumber(qtys[i]))));
      }
    }
    return next;
  }

  private qtyCount(q: PreparedQuestion, opt: string): number {
    return readWhole(this.qtyOf(q, opt), 0, MAX_QTY) ?? 0;
  }

  private with(change: Partial<SlipState>): ReplySlip {
    return new ReplySlip(this.questions, { ...this.state, ...change });
  }
}

function isSub(q: { parentId?: unknown }): boolean {
  return q.parentId !== undefined && q.parentId !== null && q.parentId !== '' && Number(q.parentId) !== 0;
}

/** A number question's limits from `fieldValue`; an absent limit does not bound. */
function numberBounds(q: PreparedQuestion): [number, number] {
  const read = (s: string | undefined, none: number) =>
    s === undefined || s.trim() === '' || !Number.isFinite(Number(s)) ? none : Number(s);
  return [read(q.fieldValue[0], -Number.MAX_SAFE_INTEGER), read(q.fieldValue[1], Number.MAX_SAFE_INTEGER)];
}
