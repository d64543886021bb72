import { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REPLY_REFUSED } from '../../../protocol/replies.js';
import { authenticate, idleMsOf, Parent } from '../accounts/auth.js';
import { Db } from '../db/database.js';
import type { ReadAnswer } from '../db/read-pool.js';
import { envelope } from '../lib/envelope.js';
import { ApiError, HandlerFailure } from '../lib/errors.js';
import { SIGNIN_RATE } from '../lib/limiter.js';
import { Lang, langOf, text, TextKey } from '../lib/texts.js';

export { ApiError };

export interface PublicContext<B> {
  req: FastifyRequest;
  reply: FastifyReply;
  body: B;
  lang: Lang;
  db: Db;
  /** Address of this server as phones reach it, without a trailing "/". */
  base: string;
}

export interface ParentContext<B> extends PublicContext<B> {
  parent: Parent;
  /** The id of the session row the request came with. */
  sessionId: number;
  /** The key the request came with (already checked). */
  sessionKey: string;
}

type Fields = Record<string, unknown>;

/** The address of this server for file addresses: the setting, else what the request was sent to. */
export function baseUrl(app: FastifyInstance, req: FastifyRequest): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  return `${req.protocol}://${req.host}`;
}

/** An address without its query string, for log lines: queries carry tokens and ids. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * A reply that a read worker makes once the request's own read transaction has ended: a read handler returns
 * `new Later(() => app.readPool.run(...))` in place of its fields.
 */
export class Later {
  constructor(readonly answer: () => Promise<ReadAnswer>) {}
}

/** A reply a read handler has written out already, envelope included (`syncBody`): sent as it stands. */
export class Written {
  constructor(readonly body: Uint8Array) {}
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function refusal(
  key: TextKey,
  lang: Lang,
  code = REPLY_REFUSED,
  values: Record<string, string | number> = {},
): Fields {
  return { code, msg: text(key, lang, values) };
}

function compile<S extends TSchema>(schema: S) {
  return TypeCompiler.Compile(schema);
}

/** The session check, the body's check and the handler (a closure made for each request would be named by the loader). */
function answer<B>(
  app: FastifyInstance,
  ctx: ParentContext<B>,
  check: ReturnType<typeof compile>,
  withParent: boolean,
  handler: (ctx: ParentContext<B>) => Fields | Later | Written | Promise<Fields>,
) {
  if (withParent) {
    const auth = authenticate(app.db, ctx.body as Fields, idleMsOf(app.settings.sessionIdleDays));
    ctx.parent = auth.parent;
    ctx.sessionId = auth.sessionId;
    ctx.sessionKey = auth.sessionKey;
  }
  if (!check.Check(ctx.body)) throw new ApiError('badRequest');
  return handler(ctx);
}

async function run<B>(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  check: ReturnType<typeof compile>,
  withParent: boolean,
  handler: (ctx: ParentContext<B>) => Fields | Later | Written | Promise<Fields>,
  inOneRead?: OneRead,
): Promise<Fields | Buffer> {
  const raw = req.body;
  const lang = langOf(raw && typeof raw === 'object' ? (raw as Fields).lang : undefined);
  try {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError('badRequest');
    const ctx = { req, reply, body: raw as B, lang, db: app.db, base: baseUrl(app, req) } as ParentContext<B>;
    const out = await (inOneRead
      ? inOneRead(() => answer(app, ctx, check, withParent, handler) as Fields | Later | Written)
      : answer(app, ctx, check, withParent, handler));
    if (!(out instanceof Later || out instanceof Written)) return envelope(out);
    const made = out instanceof Later ? await out.answer() : out;
    if ('refusal' in made) throw new ApiError(made.refusal.key as TextKey, made.refusal.values, made.refusal.code);
    reply.header('content-type', JSON_TYPE);
    return Buffer.from(made.body.buffer, made.body.byteOffset, made.body.byteLength);
  } catch (e) {
    if (e instanceof ApiError) return refusal(e.key, lang, e.code, e.values);
    throw new HandlerFailure(e, lang);
  }
}

/**
 * Registers POST `path` for a signed-in parent: the body must carry a valid `userId` + `sessionKey` pair and
 * match `schema` (extra fields are allowed: the app adds its own). The handler's fields are sent with code 1;
 * an ApiError becomes a refusal in the request's language, and any other failure a generic refusal.
 */
export function parentRoute<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (ctx: ParentContext<Static<S>>) => Fields | Promise<Fields>,
): void {
  const check = compile(schema);
  app.post(path, (req, reply) => run(app, req, reply, check, true, handler));
}

type OneRead = (answer: () => Fields | Later | Written) => Fields | Later | Written;

/**
 * Like parentRoute for a reply made of reads alone: the session check and the handler (synchronous) run in one
 * read transaction, so the reply shows the records of one moment and its many small reads cost less. A refusal
 * still keeps the session's use noted (the transaction is committed, then the refusal thrown). A handler may
 * hand a long reply to a read worker (`Later`), which reads it in a transaction of its own, or write its reply out
 * itself (`Written`).
 */
export function parentReadRoute<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (ctx: ParentContext<Static<S>>) => Fields | Later | Written,
): void {
  const check = compile(schema);
  type Out = Fields | Later | Written;
  const read = app.db.transaction((answer: () => Out): { fields: Out } | { error: unknown } => {
    try {
      return { fields: answer() };
    } catch (error) {
      return { error };
    }
  });
  const inOneRead: OneRead = (answer) => {
    const outcome = read(answer);
    if ('error' in outcome) throw outcome.error;
    return outcome.fields;
  };
  app.post(path, (req, reply) => run(app, req, reply, check, true, handler, inOneRead));
}

/**
 * Like parentRoute for the endpoints used before sign-in (no session needed); each is limited in requests per
 * client address, so that guessing across accounts is slow.
 */
export function publicRoute<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (ctx: PublicContext<Static<S>>) => Fields | Promise<Fields>,
): void {
  const check = compile(schema);
  app.post(path, { config: { rateLimit: SIGNIN_RATE } }, (req, reply) =>
    run(app, req, reply, check, false, handler as (ctx: ParentContext<Static<S>>) => Fields),
  );
}
