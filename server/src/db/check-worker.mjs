// Checks a fresh copy of the database off the event loop (a school's file takes a second or more) and takes it
// out of WAL, so that the copy is one file. Answers "ok" or what the check found.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const copy = new Database(workerData.file, { fileMustExist: true });
try {
  const check = copy.pragma('integrity_check', { simple: true });
  if (check === 'ok') copy.pragma('journal_mode = DELETE');
  parentPort.postMessage(String(check));
} finally {
  copy.close();
}
