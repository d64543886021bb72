import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { baseUrl } from './api.js';
import { ApiError } from '../lib/errors.js';
import { text } from '../lib/texts.js';
import { authenticate, idleMsOf } from '../accounts/auth.js';
import { dollars } from '../lib/records.js';
import { amountToCents } from '../../../protocol/amounts.js';
import { paymentMode } from '../settings.js';
import { expireTxns, isExpired, tradeStatus, TxnRow, txnOf } from '../money/ledger.js';
import { autoPostPage, messagePage, payPage, waitingPage } from '../money/pages.js';
import { settlePaidTxn } from '../money/online.js';
import { md5Sign, sandboxToken, verifyMd5Sign, verifySandboxToken } from '../money/sign.js';

/**
 * The gateway forwarder pages, the gateway's payment notification and the sandbox gateway. The pages trust
 * nothing of what the phone sends but the transaction number: the amount, the payer and the school's key come
 * from the server's own records and settings, and only a transaction that create-txn recorded can be paid.
 * Money is booked only on the gateway's signed notification, or by the sandbox when PAYMENT_SANDBOX=1.
 */

const TXN_NO = /^[A-Za-z0-9-]{1,64}$/;
/** How many times the waiting page asks again for a transaction that create-txn has not recorded yet. */
export const WAIT_ATTEMPTS = 5;
/** Where the gateway posts its server-to-server notification, under the API base. */
export const NOTIFY_PATH = 'alipay/notify';
/** The gateway's states of a paid trade. */
const PAID_STATUSES = new Set(['TRADE_FINISHED', 'TRADE_SUCCESS']);

type Fields = Record<string, unknown>;
const str = (v: unknown): string => (Array.isArray(v) ? str(v[0]) : typeof v === 'string' ? v : '');

function html(reply: FastifyReply, status: number, body: string, sandbox = true): FastifyReply {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer');
  if (sandbox)
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  return reply.send(body);
}

// Transaction numbers are easy to guess and the pages carry no session, so they show nothing of the record
// beyond its amount.
const subjectOf = (txn: TxnRow) => (txn.kind === 'notice' ? 'Notice Payment' : 'Quorvel-Payment');
const amountText = (txn: TxnRow) => dollars(txn.amountCents).toFixed(2);

export default async function forwarderRoutes(app: FastifyInstance): Promise<void> {
  // Transactions left unpaid expire: marked at start, then hourly (a late payment is refused on its own too).
  const expire = () => expireTxns(app.db);
  expire();
  const timer = setInterval(expire, 3_600_000).unref();
  app.addHook('onClose', async () => clearInterval(timer));
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    const settings = () => app.settings.payment;
    const mode = () => paymentMode(settings());

    const settle = (txn: TxnRow) => settlePaidTxn(app.db, app.pushSender, txn);
    const expiredPage = (reply: FastifyReply) =>
      html(reply, 410, messagePage('付款 Payment', `${text('txnExpired', 'zh-TW')} ${text('txnExpired', 'en')}`));

    function forward(req: FastifyRequest, reply: FastifyReply, fields: Fields): FastifyReply {
      const txnNo = str(fields.WIDout_trade_no);
      if (!TXN_NO.test(txnNo))
        return html(reply, 400, messagePage('付款 Payment', '交易編號不正確。 The transaction number is not valid.'));
      if (mode() === 'off')
        return html(
          reply,
          503,
          messagePage('付款 Payment', `${text('paymentOff', 'zh-TW')} ${text('paymentOff', 'en')}`),
        );
      const txn = txnOf(app.db, txnNo);
      if (!txn) {
        // The app opens this page without waiting for create-txn to answer: give it a few seconds.
        const attempt = Number(str(fields.attempt)) || 0;
        if (attempt < WAIT_ATTEMPTS) {
          return html(
            reply,
            200,
            waitingPage(`forward.php?WIDout_trade_no=${encodeURIComponent(txnNo)}&attempt=${attempt + 1}`),
          );
        }
        return html(reply, 404, messagePage('付款 Payment', '找不到此交易。 This transaction was not found.'));
      }
      if (isExpired(txn)) return expiredPage(reply);
      if (txn.status === 'paid' || txn.status === 'applied') {
        return html(
          reply,
          200,
          messagePage('付款完成 Payment complete', '此交易已經付款。 This transaction has been paid.'),
        );
      }

      const p = settings();
      if (mode() === 'gateway') {
        const out: Record<string, string> = {
          partner: p.alipayPartnerId,
          notify_url: `${baseUrl(app, req)}/api/${NOTIFY_PATH}`,
          _input_charset: 'utf-8',
          out_trade_no: txn.txnNo,
          subject: subjectOf(txn),
          body: 'ALIPAY',
          total_fee: amountText(txn),
          currency: 'HKD',
          product_code: 'NEW_WAP_OVERSEAS_SELLER',
          payment_inst: 'ALIPAYHK',
        };
        out.sign = md5Sign(out, p.alipayMd5Key!);
        out.sign_type = 'MD5';
        return html(reply, 200, autoPostPage(p.gatewayUrl!, out), false);
      }
      const token = sandboxToken(p.alipayMd5Key!, txn.txnNo);
      return reply
        .code(303)
        .header('Cache-Control', 'no-store')
        .redirect(`sandbox/pay?out_trade_no=${encodeURIComponent(txn.txnNo)}&sign=${token}`, 303);
    }

    scope.post('/alipay/alipayapi.php', (req, reply) => forward(req, reply, (req.body ?? {}) as Fields));
    scope.get('/alipay/forward.php', (req, reply) => forward(req, reply, (req.query ?? {}) as Fields));

    // The gateway's server-to-server notification of a payment. It is believed only when signed with the
    // school's key for the school's partner id and when it names a recorded transaction with its very amount;
    // the answer "success" tells the gateway to stop sending it, also for a repeat that books nothing.
    scope.post(`/${NOTIFY_PATH}`, (req, reply) => {
      const raw = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields;
      const fields = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, str(v)]));
      const txnNo = TXN_NO.test(fields.out_trade_no ?? '') ? fields.out_trade_no : '';
      const answer = (status: number, body: string) =>
        reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(body);
      const refuse = (why: string) => {
        // Never the signature or the fields themselves: only what the office needs to look into it.
        console.warn(`school server: gateway notification refused (${why})${txnNo ? ` for transaction ${txnNo}` : ''}`);
        return answer(400, 'fail');
      };
      const p = settings();
      if (mode() !== 'gateway') return refuse('no gateway is set');
      if (fields.sign_type !== 'MD5' || !verifyMd5Sign(fields, p.alipayMd5Key!, fields.sign))
        return refuse('bad signature');
      if (fields.partner !== p.alipayPartnerId) return refuse('another partner id');
      const txn = txnNo ? txnOf(app.db, txnNo) : undefined;
      if (!txn) return refuse('unknown transaction');
      if (fields.currency !== 'HKD' || amountToCents(fields.total_fee) !== txn.amountCents)
        return refuse('amount or currency differs from the record');
      // Money came in for a payment that had expired unpaid: nothing is booked, and the office must settle it.
      if (PAID_STATUSES.has(fields.trade_status ?? '') && !settle(txn))
        return refuse('the transaction had expired unpaid; settle the payment by hand');
      return answer(200, 'success');
    });

    // Status query, answered as the gateway answers: no envelope. Only the paying parent learns the state.
    scope.post('/alipay/alipay_query.php', (req) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields;
      let parentId: number;
      try {
        parentId = authenticate(app.db, body, idleMsOf(app.settings.sessionIdleDays)).parent.id;
      } catch (e) {
        if (e instanceof ApiError) return { is_success: 'F', error: 'ILLEGAL_USER' };
        throw e;
      }
      const txnNo = str(body.out_trade_no);
      const txn = TXN_NO.test(txnNo) ? txnOf(app.db, txnNo) : undefined;
      if (!txn || txn.parentId !== parentId) return { is_success: 'F', error: 'TRADE_NOT_EXIST' };
      return {
        is_success: 'T',
        response: {
          trade: {
            out_trade_no: txn.txnNo,
            trade_status: tradeStatus(txn),
            total_fee: amountText(txn),
            currency: 'HKD',
          },
        },
      };
    });

    /** The transaction of a sandbox page request, when its token is the one the forwarder gave. */
    function sandboxTxn(fields: Fields): TxnRow | undefined {
      const txnNo = str(fields.out_trade_no);
      if (
        mode() !== 'sandbox' ||
        !TXN_NO.test(txnNo) ||
        !verifySandboxToken(settings().alipayMd5Key!, txnNo, str(fields.sign))
      )
        return undefined;
      return txnOf(app.db, txnNo);
    }
    const notFound = (reply: FastifyReply) =>
      html(reply, 404, messagePage('付款 Payment', '找不到此交易。 This transaction was not found.'));

    scope.get('/alipay/sandbox/pay', (req, reply) => {
      const fields = (req.query ?? {}) as Fields;
      const txn = sandboxTxn(fields);
      if (!txn) return notFound(reply);
      if (txn.status !== 'created') return forward(req, reply, { WIDout_trade_no: txn.txnNo });
      return html(
        reply,
        200,
        payPage({
          txnNo: txn.txnNo,
          subject: subjectOf(txn),
          amount: amountText(txn),
          currency: 'HKD',
          sign: str(fields.sign),
          payAction: 'pay',
          cancelAction: 'cancel',
        }),
      );
    });

    scope.post('/alipay/sandbox/pay', (req, reply) => {
      const txn = sandboxTxn((req.body ?? {}) as Fields);
      if (!txn) return notFound(reply);
      if (!settle(txn)) return expiredPage(reply);
      return html(reply, 200, messagePage('付款完成 Payment complete', `已付 Paid HKD ${amountText(txn)}`));
    });

    // Cancelling leaves the transaction waiting: whoever guessed its number cannot spoil the parent's payment.
    scope.post('/alipay/sandbox/cancel', (req, reply) => {
      const txn = sandboxTxn((req.body ?? {}) as Fields);
      if (!txn) return notFound(reply);
      if (txn.status !== 'created') return forward(req, reply, { WIDout_trade_no: txn.txnNo });
      return html(reply, 200, messagePage('付款已取消 Payment cancelled', '沒有扣款。 Nothing was charged.'));
    });
  });
}
