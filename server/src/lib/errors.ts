import { TextKey } from './texts.js';

/** A refusal with a text the app shows (its `{name}` places filled from `values`); `code` is never 1. */
export class ApiError extends Error {
  constructor(
    readonly key: TextKey,
    readonly values: Record<string, string | number> = {},
    readonly code = 0,
  ) {
    super(key);
  }
}
