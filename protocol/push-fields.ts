// The fields a push carries as data: the school server writes them (its phone push messages and its browser
// channel) and the app's push adapters read them.

/** What a push is about (its `pushType`, also the kind of an inbox entry): it names the screen a tap opens. */
export const PUSH_TYPE = {
  message: 1,
  notice: 2,
  homework: 3,
  leave: 4,
  school: 5,
  attendance: 6,
  news: 7,
  paymentReceived: 8,
} as const;

export const PUSH_DATA_FIELDS = ['pushType', 'payload', 'pushMsg'] as const;

export type PushDataField = (typeof PUSH_DATA_FIELDS)[number];

/** A push's fields: the type names the screen, the payload the record, pushMsg the text to show. */
export interface PushFields {
  pushType: number | string;
  payload: number | string;
  pushMsg: string;
}

/** The fields as FCM data, whose values may only be text. */
export function toPushData(push: PushFields): Record<PushDataField, string> {
  return {
    pushType: String(push.pushType ?? ''),
    payload: String(push.payload ?? ''),
    pushMsg: String(push.pushMsg ?? ''),
  };
}

/**
 * Reads the fields from a push's data as either service delivers it (FCM: all text; the browser channel: JSON
 * values kept as they are). A missing or null field reads as empty text.
 */
export function readPushData(data: Record<string, unknown> | null | undefined): PushFields {
  const d = data ?? {};
  const field = (k: PushDataField) => (d[k] === undefined || d[k] === null ? '' : (d[k] as number | string));
  return { pushType: field('pushType'), payload: field('payload'), pushMsg: String(field('pushMsg')) };
}
