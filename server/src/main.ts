import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { DB_FILE } from './plugins/db.js';
import { phonePushLine } from './push/index.js';
import { paymentMode, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const fresh = !fs.existsSync(path.join(settings.dataDir, DB_FILE));
const app = await buildApp(settings);
if (fresh && settings.seed) console.log(`Loaded the demo school into ${settings.dataDir}`);
const address = await app.listen({ host: settings.host, port: settings.port });
const PAYMENT_LINE = {
  gateway: 'online payment through the gateway',
  sandbox: 'online payment by the test gateway (PAYMENT_SANDBOX=1): no real money moves',
  off: 'online payment off (set ALIPAY_GATEWAY_URL, or PAYMENT_SANDBOX=1 for the test gateway)',
};
console.log(
  `School server listening; open ${address}/ in a browser (data in ${settings.dataDir}; ${PAYMENT_LINE[paymentMode(app.settings.payment)]}; ${phonePushLine(app.pushSender)})`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
