/** The `code` of every API reply: done, or refused with a `msg` the app shows. */
export const REPLY_OK = 1;
export const REPLY_REFUSED = 0;
/** The `code` with which create-txn refuses a notice whose fee is paid already (the app then only signs). */
export const FEE_PAID_CODE = 2;
/** The `code` of a refusal because the session has ended (idle too long, signed out, password changed elsewhere). */
export const SESSION_ENDED = 3;
