import { FastifyInstance } from 'fastify';
import forwarderRoutes from '../forwarder.js';
import leaveActionRoutes from './leave-actions.js';
import noticeActionRoutes from './notice-actions.js';
import paymentActionRoutes from './payment-actions.js';
import readActionRoutes from './read-actions.js';

/** The parents' action endpoints and the payment gateway pages, registered under the API prefix. */
export default async function actionRoutes(app: FastifyInstance): Promise<void> {
  for (const routes of [
    noticeActionRoutes,
    paymentActionRoutes,
    readActionRoutes,
    leaveActionRoutes,
    forwarderRoutes,
  ]) {
    await routes(app);
  }
}
