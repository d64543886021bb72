// The tasks of the read workers (ReadPool): each runs on a worker's own read-only connection.
import { syncReply } from './changes.js';

export const tasks = { sync: syncReply };
