import { Config } from '../../app/app.config';
import { Util } from '../../libs/util';

/**
 * The payment gateway forwarder as the app meets it: the fields of its two pages, its status query and what
 * its reply means, and the limits of one payment attempt. The school's signing key never leaves the app: the
 * forwarder signs with the copy it holds, and a key in a page or an address would end up in histories and logs.
 */

/** The school's gateway setting (the school record's `setting.alipay`). */
export interface GatewaySetting {
  alipayPartnerId?: string;
  alipayMd5Key?: string;
  alipayEnableDeposit?: string;
}

export interface PaymentQueryParams {
  out_trade_no: string;
  alipayPartnerId?: string;
}

/** The forwarder's status reply, without the usual envelope; "TRADE_FINISHED" means paid. */
export interface PaymentQueryReply {
  response?: { trade?: { trade_status?: string; [field: string]: unknown } | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export const WINDOW_TARGET = '_blank';
export const WINDOW_OPTIONS = 'location=yes,toolbar=yes';
/** Status queries while the window is open: one a second, at most this many per attempt. */
export const MAX_STATUS_QUERIES = 60;
export const STATUS_QUERY_MS = 1000;
/** After the window closed unconfirmed, the looks again are this far apart. */
export const RECHECK_MS = 3000;
/** The largest deposit the school server takes in one payment. */
export const MAX_DEPOSIT = 100_000;

const PAID = 'TRADE_FINISHED';

export function isPaid(reply: PaymentQueryReply | null | undefined): boolean {
  return reply?.response?.trade?.trade_status === PAID;
}

/** The one status query of both stores: the transaction number and the merchant, no signing key. */
export function postStatusQuery(util: Util, params: PaymentQueryParams): Promise<PaymentQueryReply> {
  const body: Record<string, unknown> = { out_trade_no: params?.out_trade_no };
  if (params?.alipayPartnerId !== undefined) body['alipayPartnerId'] = params.alipayPartnerId;
  return util.post(Config.alipayQueryUrl, body) as Promise<PaymentQueryReply>;
}

/** The fields of a notice payment's form, in the forwarder's order; the key's field goes empty. */
export function noticeFormFields(txnNo: string, total: unknown, setting: GatewaySetting): [string, unknown][] {
  return [
    ['WIDout_trade_no', txnNo],
    ['WIDsubject', 'Notice Payment'],
    ['WIDbody', 'ALIPAY'],
    ['WIDtotal_fee', total],
    ['currency', 'HKD'],
    ['WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
    ['WIDpayment_inst', 'ALIPAYHK'],
    ['alipayPartnerId', setting.alipayPartnerId],
    ['alipayMd5Key', ''],
  ];
}

/** The notice payment's page: a form that posts itself to the forwarder on load, as a data address. */
export function noticeGatewayAddress(txnNo: string, total: unknown, setting: GatewaySetting, base: string): string {
  return htmlDocumentAddress(
    gatewayPage(new URL(Config.alipayUrl, base).href, noticeFormFields(txnNo, total, setting)),
  );
}

/** The forwarder page of a deposit, made absolute so the in-app browser can load it. */
export function depositPageUrl(txnNo: string, amount: string | number, partnerId: unknown, base: string): string {
  const fields: [string, unknown][] = [
    ['WIDsubject', 'Quorvel-Payment'],
    ['WIDbody', 'ALIPAY'],
    ['currency', 'HKD'],
    ['WIDproduct_code', 'NEW_WAP_OVERSEAS_SELLER'],
    ['WIDpayment_inst', 'ALIPAYHK'],
    ['WIDout_trade_no', txnNo],
    ['WIDtotal_fee', amount],
    ['alipayPartnerId', partnerId ?? ''],
  ];
  const query = fields.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return new URL(Config.alipayForwardUrl, base).href + '?' + query;
}

/**
 * A deposit amount as typed, trimmed: a positive amount with at most two decimals, within the server's
 * limit, kept as typed ("12.50" stays "12.50"). `empty` covers what does not read as a number at all.
 */
export function depositAmount(amount: unknown): { amount: string } | { refused: 'empty' | 'invalid' } {
  const t = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  if (t === '' || !Number.isFinite(Number(t))) return { refused: 'empty' };
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t) || Number(t) <= 0 || Number(t) > MAX_DEPOSIT) return { refused: 'invalid' };
  return { amount: t };
}

/** The gateway form that posts itself on load, as the forwarder expects its fields, in their order. */
export function gatewayPage(action: string, fields: [string, unknown][]): string {
  const inputs = fields
    .map(([name, v]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(String(v ?? ''))}">`)
    .join('');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body onload="document.forms[0].submit()"><form method="post" action="${escapeHtml(action)}">${inputs}</form></body></html>`
  );
}

/** A "data:text/html;base64," address of an HTML document, its text as UTF-8. */
export function htmlDocumentAddress(html: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(html)) binary += String.fromCharCode(b);
  return 'data:text/html;base64,' + btoa(binary);
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
