import { ParentContext } from '../api.js';
import { ApiError } from '../../lib/errors.js';
import { Child, verifyPassword } from '../../accounts/auth.js';
import { schoolModules } from '../../accounts/children.js';
import { Db } from '../../db/database.js';
import { ACCOUNT_POLICY, FailureLimiter } from '../../lib/limiter.js';
import { paymentMode, PaymentSettings } from '../../settings.js';

// Wrong passwords per parent, so that a stolen session key cannot be used to guess the password.
export const PASSWORD_TRIES = ACCOUNT_POLICY.free;

/** Refuses unless `password` is the parent's account password. */
export async function requirePassword(ctx: ParentContext<unknown>, password: unknown): Promise<void> {
  if (typeof password !== 'string' || password === '') throw new ApiError('passwordRequired');
  const limiter = new FailureLimiter(ctx.db, 'password', ACCOUNT_POLICY);
  const key = String(ctx.parent.id);
  if (limiter.blocked(key)) throw new ApiError('tooManyTries');
  const row = ctx.db.prepare('SELECT passwordHash FROM parent WHERE id = ?').get(ctx.parent.id) as
    { passwordHash: string | null } | undefined;
  if (password.length > 200 || !(await verifyPassword(row?.passwordHash ?? null, password))) {
    limiter.fail(key);
    throw new ApiError('wrongPassword');
  }
  limiter.clear(key);
}

/** Refuses unless the child's school takes online payments. */
export function requireOnline(db: Db, child: Child): void {
  if (!schoolModules(db, child.schoolId).includes('alipay')) throw new ApiError('onlineOff');
}

/** Refuses unless this server takes online payments: through a real gateway, or the test one when turned on. */
export function requireGateway(settings: PaymentSettings): void {
  if (paymentMode(settings) === 'off') throw new ApiError('paymentOff');
}
