import Database from 'better-sqlite3';
import path from 'node:path';
import { backupDatabase } from './db/backup.js';
import { DB_FILE } from './db/database.js';
import { settingsFromEnv } from './settings.js';

// `npm run backup -- <file>`: a consistent copy of the data folder's database, taken while the server runs.
const [target] = process.argv.slice(2);
if (!target) {
  console.error('usage: npm run backup -- <file>   (the data folder is DATA_DIR, ./data by default)');
  process.exit(2);
}
// npm runs scripts in the package folder; a relative name is meant from where the command was typed.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
const source = path.join(settingsFromEnv().dataDir, DB_FILE);
try {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await backupDatabase(db, file);
  } finally {
    db.close();
  }
  console.log(`Copied ${source} to ${file} (integrity check ok)`);
} catch (e) {
  console.error(`backup of ${source} failed: ${(e as Error)?.message ?? e}`);
  process.exit(1);
}
