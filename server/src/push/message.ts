import { DevicePush } from '../../../protocol/fcm-message.js';
import { PUSH_TYPE } from '../../../protocol/push-fields.js';
import { Lang, pick } from '../lib/texts.js';

/** A text the server writes in both languages; a device gets the one of its parent's language. */
export type LocalText = Record<Lang, string>;

/** A push as the places that send one give it: the school's own text, or one text per language. */
export interface OutgoingPush {
  pushType: number | string;
  /** The id of the record the push is about; empty when it is about none. */
  payload: number | string;
  pushMsg: string | LocalText;
}

// Titles of the phone's notification, per push type; the push's own text is its body.
const TITLES: Record<string, [zh: string, en: string]> = {
  [PUSH_TYPE.message]: ['新訊息', 'New message'],
  [PUSH_TYPE.notice]: ['新通告', 'New notice'],
  [PUSH_TYPE.homework]: ['新家課', 'New homework'],
  [PUSH_TYPE.leave]: ['請假申請', 'Leave application'],
  [PUSH_TYPE.school]: ['學校通知', 'School notification'],
  [PUSH_TYPE.attendance]: ['考勤', 'Attendance'],
  [PUSH_TYPE.news]: ['學校消息', 'School news'],
  [PUSH_TYPE.paymentReceived]: ['已收到付款', 'Payment received'],
};
const PRODUCT_WORD = 'Quorvel';

export function pushTitle(pushType: number | string, lang: Lang): string {
  const t = TITLES[String(pushType).trim()];
  return t ? pick(lang, t[0], t[1]) : PRODUCT_WORD;
}

/**
 * One key per record, so a repeat of the same record's push replaces the earlier one instead of stacking;
 * a push about no record collapses with the others of its type. FCM and APNs take at most 64 bytes.
 */
export function collapseKey(pushType: number | string, payload: number | string): string {
  const type = String(pushType).trim() || '0';
  const id = String(payload ?? '').trim();
  return `${type}-${id && id !== '0' ? id : 'all'}`.slice(0, 64);
}

/** The push as one device in `lang` gets it. */
export function forDevice(push: OutgoingPush, lang: Lang, badge: number): DevicePush {
  const pushMsg = typeof push.pushMsg === 'string' ? push.pushMsg : push.pushMsg[lang];
  return {
    pushType: push.pushType,
    payload: push.payload ?? '',
    pushMsg,
    title: pushTitle(push.pushType, lang),
    badge,
    collapseKey: collapseKey(push.pushType, push.payload),
  };
}
