/*
 * Serves the low-stock list to the owner, for the shop of the signed-in session; lowStock decides
 * what counts as low.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireRole } from '../http/auth';
import { ok } from '../http/envelope';
import { lowStock } from '../services/inventory';

const inventoryPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/inventory/low-stock.php', { preHandler: requireRole('owner') }, async (request) => {
    return ok(await lowStock(app.db, authOf(request).shop.id));
  });
};

export default inventoryPlugin;
