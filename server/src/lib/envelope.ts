import { REPLY_OK } from '../../../protocol/replies.js';

/** A reply's fields inside the envelope every answer of the API carries. */
export function envelope(fields: Record<string, unknown>): Record<string, unknown> {
  return { code: REPLY_OK, msg: '', ...fields };
}
