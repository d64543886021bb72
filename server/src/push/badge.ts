import { PUSH_TYPE } from '../../../protocol/push-fields.js';
import { Db } from '../db/database.js';

/** Now as the app writes it for deadlines: local year, month, day, hour, minute and "00". */
function nowDigits(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}00`;
}

/**
 * The app-icon badge a phone push carries: over all of the parent's children, the unread inbox entries and
 * news and the notices still waiting for a reply, counted as the app counts them for its own badge.
 */
export function badgeCount(db: Db, parentId: number, now = new Date()): number {
  const row = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM inbox_target t JOIN inbox i ON i.id = t.inboxId JOIN student s ON s.id = t.studentId
           WHERE s.parentId = @parentId AND t.m2sStatus != 4 AND i.pushType != ${PUSH_TYPE.news})
       + (SELECT COUNT(*) FROM news_target t JOIN news n ON n.id = t.newsId JOIN student s ON s.id = t.studentId
           WHERE s.parentId = @parentId AND n.deletedAt IS NULL AND t.m2sStatus != 4 AND n.pushType != ${PUSH_TYPE.news})
       + (SELECT COUNT(*) FROM notice_target t JOIN notice n ON n.id = t.noticeId JOIN student s ON s.id = t.studentId
           WHERE s.parentId = @parentId AND n.needReply = 1 AND t.n2sStatus != 6
             AND (n.expiryDate = ' -- ' OR replace(n.expiryDate, '-', '') || replace(n.expiryTime, ':', '') > @now)) AS n`,
    )
    .get({ parentId, now: nowDigits(now) }) as { n: number };
  return row.n;
}
