import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireRole } from '../http/auth';
import { ok } from '../http/envelope';

/** Ingredients whose stock is below their minimum, the scarcest (by share of the minimum left) first. */
const inventoryPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/inventory/low-stock.php', { preHandler: requireRole('owner') }, async (request) => {
    const rows = await app.db
      .selectFrom('ingredients')
      .select(['id', 'name_lao', 'name_en', 'unit', 'stock', 'min_stock'])
      .where('shop_id', '=', authOf(request).shop.id)
      .whereRef('stock', '<', 'min_stock')
      .orderBy('id')
      .execute();
    const share = (row: { stock: number; min_stock: number }) =>
      row.min_stock > 0 ? row.stock / row.min_stock : 0;
    rows.sort((a, b) => share(a) - share(b) || a.id - b.id);
    return ok(rows.map((row) => ({ ...row, stock: Number(row.stock), min_stock: Number(row.min_stock) })));
  });
};

export default inventoryPlugin;
