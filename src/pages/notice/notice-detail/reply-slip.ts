import { NoticeAnswerMap, NoticeQuestionRecord } from '../../../providers/notice/notice';

/** A question made ready for the form: options, prices and quantities as lists, its type name translated. */
export interface PreparedQuestion extends Omit<NoticeQuestionRecord, 'fieldValue' | 'fieldAmount' | 'qty' | 'fieldTypeDesc'> {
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
export type SelectedChx = Record<string, string[]>;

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

export function wholeNumber(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Each question followed by its nested conditional questions, as the store writes them. */
export function flattenQuestions(list: NoticeQuestionRecord[]): NoticeQuestionRecord[] {
  const out: NoticeQuestionRecord[] = [];
  for (const q of list) {
    if (!q || typeof q !== 'object') continue;
    const { subQuestions, ...own } = q;
    out.push(own);
    if (Array.isArray(subQuestions)) out.push(...flattenQuestions(subQuestions.map((s) => ({ ...s, parentId: s?.parentId && Number(s.parentId) !== 0 ? s.parentId : q.id }))));
  }
  return out;
}

/**
 * Prepares one question and writes its starting answer (and quantities) into `reply`.
 * `typeName` translates "global.<fieldType>".
 */
export function prepareQuestion(q: NoticeQuestionRecord, reply: ReplyMap, typeName: (key: string) => string): PreparedQuestion {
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
  if (q.fieldType === 'checkbox') prepared.fieldAnswers = fieldValue.map((opt) => storedOptions.includes(opt));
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

/**
 * The fee total of the answers. A checkbox option counts only once its price was noted by a tick or untick
 * (`clicked`); a radio answer whose price is not a number spoils the whole sum, which then counts as 0.
 */
export function feeTotal(questions: PreparedQuestion[], reply: ReplyMap, selected: SelectedChx | null, clicked: Record<string, Record<string, number>>): number {
  let total = 0;
  for (const q of questions) {
    if (!hasPrices(q)) continue;
    const id = String(q.id);
    const entry = reply[id];
    let amount = 0;
    if (q.fieldType === 'radio') {
      const answer = entry?.answer;
      if (isEmptyValue(answer)) continue;
      const price = parseFloat(q.fieldAmount[q.fieldValue.indexOf(String(answer))]);
      amount = countsQty(q) ? wholeNumber(entry?.qtys?.[String(answer)]) * price : price;
    } else if (q.fieldType === 'range' || q.fieldType === 'number') {
      const answer = entry?.answer;
      if (isEmptyValue(answer) || Number(answer) === 0) continue;
      if (q.fieldAmount[0] !== 'null') amount = wholeNumber(answer) * parseFloat(q.fieldAmount[0]);
    } else if (q.fieldType === 'checkbox') {
      if (!selected) continue;
      for (const opt of selected[id] ?? []) {
        const price = clicked[id]?.[opt];
        if (typeof price !== 'number' || Number.isNaN(price)) continue;
        const qty = countsQty(q) ? Number(entry?.qtys?.[opt] ?? 0) || 0 : 1;
        amount += price * qty;
      }
    }
    total += amount;
  }
  return total > 0 ? Math.round(total * 100) / 100 : 0;
}

/**
 * The answer map posted to the server. `value` is the form's value (`field_<id>`, `field_<id><option>`); every
 * checkbox question's value is the whole `selected` record. Hidden sub-questions and required answers left
 * empty get no entry; the server's validation speaks for them.
 */
export function buildAnswers(questions: PreparedQuestion[], value: Record<string, unknown>, selected: SelectedChx | null): NoticeAnswerMap {
  const answers: NoticeAnswerMap = {};
  const form: Record<string, unknown> = { ...value };
  for (const q of questions) if (q.fieldType === 'checkbox') form['field_' + q.id] = selected ?? undefined;
  for (const q of questions) {
    const id = String(q.id);
    const parentId = q.parentId;
    const isSub = parentId !== undefined && parentId !== null && Number(parentId) !== 0;
    if (isSub) {
      const parent = answers[String(parentId)];
      if (parent && String(parent.answer) !== String(q.parentValue ?? '')) continue;
    }
    const own = form['field_' + id];
    const ticked = selected?.[id] ?? [];
    if (Number(q.needReply) === 1 && q.fieldType !== 'number') {
      const empty = q.fieldType === 'checkbox' ? ticked.length === 0 : isEmptyValue(own);
      if (isSub ? form['field_' + parentId] == (q.parentValue as unknown) && empty : empty) continue;
    }
    if (own === null || own === undefined) continue;
    const entry: NoticeAnswerMap[string] = { id: q.id, answer: q.fieldType === 'checkbox' ? ticked.join('+') : (own as string) };
    if (Number(q.needQty) === 1) {
      const qtyOf = (opt: string) => form['field_' + id + opt] ?? '';
      const qtys =
        q.fieldType === 'radio'
          ? q.fieldValue.map((opt) => (opt === String(own) ? qtyOf(opt) : 0))
          : q.fieldType === 'checkbox'
            ? q.fieldValue.map((opt) => (ticked.includes(opt) ? qtyOf(opt) : 0))
            : [];
      entry.qty = qtys.join('+');
    }
    answers[id] = entry;
  }
  return answers;
}

/** The gateway form that posts itself on load, as the forwarder expects its fields, in their order. */
export function gatewayPage(action: string, fields: [string, unknown][]): string {
  const inputs = fields.map(([name, v]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(String(v ?? ''))}">`).join('');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body onload="document.forms[0].submit()"><form method="post" action="${escapeHtml(action)}">${inputs}</form></body></html>`
  );
}

/** A "data:text/html;base64," address of an HTML document, its text as UTF-8. */
export function htmlDocumentAddress(html: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(html)) binary += String.fromCharCode(b);
  return 'data:text/html;base64,' + btoa(binary);
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
