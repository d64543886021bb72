/*
 * Starts the server process: settings are read, the app is built from them, the stop signals are
 * hooked, and then it listens and prints its address and its payment and push modes. The steps run
 * in order through top-level awaits, so a failed build or listen ends the start before the
 * listening line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { DB_FILE } from './db/database.js';
import { stopServer } from './plugins/lifecycle.js';
import { phonePushLine } from './push/index.js';
import { paymentMode, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
/**
 * Must be taken before `buildApp`, so that it tells whether the database file existed before this
 * start.
 */
const fresh = !fs.existsSync(path.join(settings.dataDir, DB_FILE));
const app = await buildApp(settings);
if (fresh && settings.seed) console.log(`Loaded the demo school into ${settings.dataDir}`);
// Taken from before the server listens: a supervisor may stop it as soon as it answers.
let stops = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal (a second Ctrl-C) ends the process at once.
    if (stops++ > 0) process.exit(1);
    console.log(`School server stopping (${signal}): finishing the requests in flight`);
    stopServer(app, app.settings.requestTimeoutMs).then(
      () => {
        console.log('School server stopped');
        // Exit code 0 marks a finished stop, 1 a failed or forced one.
        process.exit(0);
      },
      (e: unknown) => {
        console.error(`School server: the stop failed: ${(e as Error)?.message ?? e}`);
        process.exit(1);
      },
    );
  });
}
const address = await app.listen({ host: settings.host, port: settings.port });
const PAYMENT_LINE = {
  gateway: 'online payment through the gateway',
  sandbox: 'online payment by the test gateway (PAYMENT_SANDBOX=1): no real money moves',
  off: 'online payment off (set ALIPAY_GATEWAY_URL, or PAYMENT_SANDBOX=1 for the test gateway)',
};
console.log(
  `School server listening; open ${address}/ in a browser (data in ${settings.dataDir}; ${PAYMENT_LINE[paymentMode(app.settings.payment)]}; ${phonePushLine(app.pushSender)})`,
);
