import { TextKey } from './texts.js';

/** A refusal with a text the app shows; `code` is never 1. */
export class ApiError extends Error {
  constructor(
    readonly key: TextKey,
    readonly code = 0,
  ) {
    super(key);
  }
}
