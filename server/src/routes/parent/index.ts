/*
 * Sets up the parents' part of the API by handing the same app instance to each area's route
 * function, so an area serves requests once it stands in the list.
 */
import { FastifyInstance } from 'fastify';
import attendanceRoutes from './attendance.js';
import calendarRoutes from './calendar.js';
import deviceRoutes from './device.js';
import fileRoutes from './file.js';
import homeworkRoutes from './homework.js';
import leaveRoutes from './leave.js';
import messageRoutes from './message.js';
import newsRoutes from './news.js';
import noticeRoutes from './notice.js';
import paymentRoutes from './payment.js';
import profileRoutes from './profile.js';

const AREAS = [
  profileRoutes,
  deviceRoutes,
  noticeRoutes,
  paymentRoutes,
  messageRoutes,
  newsRoutes,
  leaveRoutes,
  fileRoutes,
  homeworkRoutes,
  attendanceRoutes,
  calendarRoutes,
];

/** The parents' read endpoints, registered under the API prefix. */
export default async function parentRoutes(app: FastifyInstance): Promise<void> {
  // The functions are called directly, not through app.register, so they get no scope of their
  // own.
  for (const routes of AREAS) await routes(app);
}
