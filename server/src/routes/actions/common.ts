import { Static, TSchema } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { parentRoute, ParentContext } from '../../lib/api.js';
import { ApiError } from '../../lib/errors.js';
import { Lang } from '../../lib/texts.js';
import { verifyPassword } from '../../plugins/auth.js';
import { Db } from '../../db/database.js';
import { FailureLimiter } from '../../lib/limiter.js';

/** Refusal texts of the action endpoints; `{name}` places are filled from the refusal's values. */
const TEXTS = {
  expired: { 'zh-TW': '回覆期限已過。', en: 'The reply deadline has passed.' },
  noReplySlip: { 'zh-TW': '此通告不需要回覆。', en: 'This notice has no reply slip.' },
  missing: { 'zh-TW': '請回答：{label}', en: 'Please answer: {label}' },
  notOffered: { 'zh-TW': '{label}：沒有這個選項。', en: '{label}: this choice is not offered.' },
  notNumber: { 'zh-TW': '{label}：請輸入數字。', en: '{label}: please enter a number.' },
  notWhole: { 'zh-TW': '{label}：請輸入整數。', en: '{label}: please enter a whole number.' },
  outOfRange: { 'zh-TW': '{label}：數字超出範圍。', en: '{label}: the number is outside the allowed range.' },
  badQty: { 'zh-TW': '{label}：請檢查數量。', en: '{label}: please check the quantities.' },
  tooLong: { 'zh-TW': '{label}：答案太長。', en: '{label}: the answer is too long.' },
  malformed: { 'zh-TW': '未能讀取答案，請重新開啟通告。', en: 'The answers could not be read. Please open the notice again.' },
  unknownQuestion: { 'zh-TW': '回條已更新，請重新開啟通告。', en: 'The reply slip has changed. Please open the notice again.' },
  totalMismatch: {
    'zh-TW': '費用總數與通告價格不符（應為 ${total}），請重新開啟通告。',
    en: 'The fee total does not match the notice prices (it is ${total}). Please open the notice again.',
  },
  badAmount: { 'zh-TW': '金額不正確。', en: 'The amount is not valid.' },
  noFee: { 'zh-TW': '此回條不需付款。', en: 'This reply has no fee to pay.' },
  insufficient: { 'zh-TW': '餘額不足。', en: 'Insufficient balance.' },
  paidOtherAnswers: { 'zh-TW': '此通告的費用已按其他答案繳付。', en: 'The fee of this notice was paid for other answers.' },
  alreadySigned: { 'zh-TW': '此通告已經簽署。', en: 'This notice has already been signed.' },
  alreadyPaid: { 'zh-TW': '此通告的費用已經繳付。', en: 'The fee of this notice has already been paid.' },
  feeNotPaid: { 'zh-TW': '請先繳付費用再簽署。', en: 'Please pay the fee before signing.' },
  badTxn: { 'zh-TW': '交易編號不正確。', en: 'The transaction number is not valid.' },
  txnConflict: { 'zh-TW': '此交易編號已被使用。', en: 'This transaction number is already in use.' },
  txnUnknown: { 'zh-TW': '找不到此交易。', en: 'This transaction was not found.' },
  txnNotPaid: { 'zh-TW': '付款尚未確認。', en: 'The payment has not been confirmed yet.' },
  tooManyTries: { 'zh-TW': '密碼錯誤次數過多，請稍後再試。', en: 'Too many wrong passwords. Please try again later.' },
  onlineOff: { 'zh-TW': '本校未開通網上付款。', en: 'Online payment is not available for this school.' },
  depositOff: { 'zh-TW': '本校未開通網上增值。', en: 'Online deposits are not available for this school.' },
  badDate: { 'zh-TW': '請檢查日期。', en: 'Please check the dates.' },
  endBeforeStart: { 'zh-TW': '結束日期早於開始日期。', en: 'The end date is before the start date.' },
  badHalfDay: { 'zh-TW': '請選擇上午或下午。', en: 'Please choose AM or PM.' },
  badLeaveType: { 'zh-TW': '請選擇請假原因。', en: 'Please choose the kind of leave.' },
  contentRequired: { 'zh-TW': '請填寫內容。', en: 'Please enter the content.' },
  tooManyPhotos: { 'zh-TW': '最多只能上傳5張圖片', en: '5 photos at most' },
  badPhoto: { 'zh-TW': '找不到已上傳的圖片，請重新上傳。', en: 'An uploaded photo was not found. Please upload it again.' },
  noPhotos: { 'zh-TW': '請選擇圖片', en: 'Please choose photo' },
  leaveReplied: { 'zh-TW': '此申請已回覆，不能再更改。', en: 'This application has been answered and can no longer be changed.' },
  leaveCancelled: { 'zh-TW': '此申請已取消。', en: 'This application has been cancelled.' },
} as const;

export type ActionTextKey = keyof typeof TEXTS;

export function actionText(key: ActionTextKey, lang: Lang, values: Record<string, string | number> = {}): string {
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name] ?? ''));
}

/** A refusal of an action; the parent sees its text, and nothing was changed. */
export class Refusal extends Error {
  constructor(
    readonly key: ActionTextKey,
    readonly values: Record<string, string | number> = {},
  ) {
    super(key);
  }
}

/** Registers an action endpoint for a signed-in parent; a Refusal answers code 0 with its text. */
export function actionRoute<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (ctx: ParentContext<Static<S>>) => Record<string, unknown> | Promise<Record<string, unknown>>,
): void {
  parentRoute(app, path, schema, async (ctx) => {
    try {
      return await handler(ctx);
    } catch (e) {
      if (e instanceof Refusal) return { code: 0, msg: actionText(e.key, ctx.lang, e.values) };
      throw e;
    }
  });
}

// Wrong passwords per parent, so that a stolen session key cannot be used to guess the password.
const passwordFailures = new WeakMap<Db, FailureLimiter>();
export const PASSWORD_TRIES = 10;

/** Refuses unless `password` is the parent's account password. */
export async function requirePassword(ctx: ParentContext<unknown>, password: unknown): Promise<void> {
  if (typeof password !== 'string' || password === '') throw new ApiError('passwordRequired');
  let limiter = passwordFailures.get(ctx.db);
  if (!limiter) passwordFailures.set(ctx.db, (limiter = new FailureLimiter(PASSWORD_TRIES, 15 * 60_000)));
  const key = String(ctx.parent.id);
  if (limiter.blocked(key)) throw new Refusal('tooManyTries');
  const row = ctx.db.prepare('SELECT passwordHash FROM parent WHERE id = ?').get(ctx.parent.id) as { passwordHash: string | null } | undefined;
  if (password.length > 200 || !(await verifyPassword(row?.passwordHash ?? null, password))) {
    limiter.fail(key);
    throw new ApiError('wrongPassword');
  }
  limiter.clear(key);
}

/** The modules a school has enabled. */
export function schoolModules(ctx: ParentContext<unknown>, schoolId: number): string[] {
  const row = ctx.db.prepare('SELECT modules FROM school WHERE id = ?').get(schoolId) as { modules: string } | undefined;
  return (row?.modules ?? '').split(',').map((m) => m.trim());
}
