/** Plain HTML pages of the forwarder and the sandbox gateway: no script, phone-sized, fine inside an iframe. */

const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">${head}
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f4f6f8;color:#222}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:8px;padding:20px;box-shadow:0 1px 3px #0002}
h1{font-size:1.2em;margin:0 0 12px}dl{margin:0 0 16px}dt{color:#666;font-size:.85em}dd{margin:0 0 8px;word-break:break-all}
.amount{font-size:1.6em;font-weight:bold}form{display:inline}
button{font-size:1em;padding:12px 20px;border:0;border-radius:6px;margin:4px 8px 4px 0;cursor:pointer}
.pay{background:#1677ff;color:#fff}.cancel{background:#ddd}
p.note{color:#666;font-size:.9em}
</style></head>
<body><main>${body}</main></body></html>`;
}

export interface PayPageData {
  txnNo: string;
  subject: string;
  amount: string;
  currency: string;
  sign: string;
  payAction: string;
  cancelAction: string;
}

export function payPage(d: PayPageData): string {
  const hidden =
    `<input type="hidden" name="out_trade_no" value="${esc(d.txnNo)}">` +
    `<input type="hidden" name="sign" value="${esc(d.sign)}">`;
  return page(
    'Sandbox payment',
    `<h1>測試付款 Sandbox payment</h1>
<dl><dt>項目 Item</dt><dd>${esc(d.subject)}</dd>
<dt>交易編號 Transaction</dt><dd>${esc(d.txnNo)}</dd>
<dt>金額 Amount</dt><dd class="amount">${esc(d.currency)} ${esc(d.amount)}</dd></dl>
<form method="post" action="${esc(d.payAction)}">${hidden}<button class="pay" type="submit">付款 Pay</button></form>
<form method="post" action="${esc(d.cancelAction)}">${hidden}<button class="cancel" type="submit">取消 Cancel</button></form>
<p class="note">學校伺服器的測試付款頁，不涉及真實款項。 The school server's test gateway: no money moves.</p>`,
  );
}

/** A page with one message: the end of a payment, or why it cannot go on. */
export function messagePage(title: string, message: string): string {
  return page(
    title,
    `<h1>${esc(title)}</h1><p>${esc(message)}</p><p class="note">您可關閉此視窗。 You may close this window.</p>`,
  );
}

/** Hands the browser on to the real gateway with the signed fields, by a form that posts itself. */
export function autoPostPage(action: string, fields: Record<string, string>): string {
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Redirecting</title></head>
<body onload="document.forms[0].submit()"><form method="post" action="${esc(action)}">${inputs}
<noscript><button type="submit">Continue</button></noscript></form></body></html>`;
}

/** Shown while the app's create-txn is still on its way: the page asks again after a second. */
export function waitingPage(nextUrl: string): string {
  return page(
    'Payment',
    `<h1>付款 Payment</h1><p>正在準備付款… Preparing the payment…</p>`,
    `<meta http-equiv="refresh" content="1;url=${esc(nextUrl)}">`,
  );
}
