import { REPLY_REFUSED } from '../../../protocol/replies.js';
import { TextKey } from './texts.js';

/** A refusal with a text the app shows (its `{name}` places filled from `values`); `code` is never `REPLY_OK`. */
export class ApiError extends Error {
  constructor(
    readonly key: TextKey,
    readonly values: Record<string, string | number> = {},
    readonly code = REPLY_REFUSED,
  ) {
    super(key);
  }
}
