import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const app = await buildApp(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`School server listening; open ${address}/ in a browser (data in ${settings.dataDir})`);
