import { REPLY_REFUSED } from '../../../protocol/replies.js';
import { Lang, TextKey } from './texts.js';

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

/**
 * An API handler's unexpected failure on its way to the server's error handler, which logs it once and answers
 * the generic refusal in the request's language.
 */
export class HandlerFailure extends Error {
  constructor(
    readonly failure: unknown,
    readonly lang: Lang,
  ) {
    super('request failed', { cause: failure });
  }
}
