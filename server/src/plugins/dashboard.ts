/*
 * Answers the owner's request for one day's dashboard.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireRole } from '../http/auth';
import { ok } from '../http/envelope';
import { dayDashboard } from '../services/dashboard';
import { localDate } from '../util/time';

/** The owner's view of today, the shop's local day. */
const dashboardPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/dashboard/today.php', { preHandler: requireRole('owner') }, async (request) => {
    // The date comes from the shop's time zone: at 18:30 UTC a shop at UTC+7 is already on the
    // next day.
    const { shop } = authOf(request);
    return ok(await dayDashboard(app.db, shop.id, localDate(shop.timeZone, app.clock())));
  });
};

export default dashboardPlugin;
