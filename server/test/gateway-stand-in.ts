import crypto from 'node:crypto';
import http from 'node:http';
import { AddressInfo } from 'node:net';

/**
 * A local stand-in of the wallet gateway, on its own HTTP port. Like the real one it takes the order that the
 * forwarder page posts in the browser only when the school signed it, and later tells the school server of the
 * payment by a signed server-to-server notification to the order's `notify_url`. It signs with its own code,
 * not the server's, so that a fault in the server's signing or checking shows.
 */
export interface StandInGateway {
  /** The cashier address: the school server's ALIPAY_GATEWAY_URL. */
  url: string;
  /** Orders handed over by the browser, by transaction number. */
  orders: Map<string, Record<string, string>>;
  /** Notifies the school server of an order's payment; `over` changes fields after signing unless `resign`. */
  notify(
    txnNo: string,
    opts?: NotifyOptions,
  ): Promise<{ status: number; body: string; fields: Record<string, string> }>;
  /** Posts the same notification again, as the gateway does until it reads "success". */
  resend(fields: Record<string, string>, notifyUrl: string): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

export interface NotifyOptions {
  /** Fields set before signing. */
  fields?: Record<string, string>;
  /** Fields changed after signing (a notification tampered with on its way). */
  tamper?: Record<string, string>;
  /** The key to sign with; the school's own by default. */
  key?: string;
}

/** The wallet's MD5 signature: non-empty fields but the signature's own, sorted by name, "&"-joined, then the key. */
function sign(fields: Record<string, string>, key: string): string {
  const names = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort();
  return crypto
    .createHash('md5')
    .update(names.map((k) => `${k}=${fields[k]}`).join('&') + key, 'utf8')
    .digest('hex');
}

async function postForm(url: string, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await res.text() };
}

export async function startStandInGateway(schoolKey: string): Promise<StandInGateway> {
  const orders = new Map<string, Record<string, string>>();
  let seq = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      const ok = req.method === 'POST' && fields.sign_type === 'MD5' && fields.sign === sign(fields, schoolKey);
      if (ok) orders.set(fields.out_trade_no, fields);
      res.writeHead(ok ? 200 : 400, { 'content-type': 'text/plain' }).end(ok ? 'cashier' : 'ILLEGAL_SIGN');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;

  return {
    url,
    orders,
    async notify(txnNo, opts = {}) {
      const order = orders.get(txnNo);
      if (!order) throw new Error(`the gateway has no order ${txnNo}`);
      seq += 1;
      const fields: Record<string, string> = {
        notify_id: `nid-${seq}`,
        notify_time: '2026-01-05 10:00:00',
        notify_type: 'trade_status_sync',
        partner: order.partner,
        out_trade_no: txnNo,
        trade_no: `2026010522001${String(seq).padStart(6, '0')}`,
        trade_status: 'TRADE_FINISHED',
        total_fee: order.total_fee,
        currency: order.currency,
        ...opts.fields,
      };
      fields.sign = sign(fields, opts.key ?? schoolKey);
      fields.sign_type = 'MD5';
      Object.assign(fields, opts.tamper);
      return { ...(await postForm(order.notify_url, fields)), fields };
    },
    resend: (fields, notifyUrl) => postForm(notifyUrl, fields),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The browser's part: opens the forwarder page of a transaction and posts its self-posting form to the gateway. */
export async function handOver(base: string, txnNo: string) {
  const res = await fetch(
    `${base}/api/alipay/forward.php?WIDout_trade_no=${txnNo}&WIDtotal_fee=0.01&alipayMd5Key=phone-key`,
  );
  const page = await res.text();
  const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
  if (!action) throw new Error(`the forwarder gave no gateway form: ${page}`);
  const fields = Object.fromEntries(
    [...page.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]),
  );
  const gateway = await fetch(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { fields, gatewayStatus: gateway.status };
}
