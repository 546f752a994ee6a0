import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireRole, shopNow } from '../http/auth';
import { ApiError, notFound, ok } from '../http/envelope';
import { msg } from '../http/messages';
import { openOrders } from '../services/tables';

// The client sends 0 for an id it could not read; that is simply an order that does not exist.
const AcceptBody = Type.Object(
  { order_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);
type AcceptBody = Static<typeof AcceptBody>;

/**
 * Guests' self-orders wait here until a cashier (or the owner) accepts them; only then does the kitchen list
 * show them. Accepting is refused once done, so the first cashier's name stays on the order.
 */
const counterPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/counter/orders.php', { preHandler: requireRole('cashier', 'owner') }, async (request) => {
    return ok(await openOrders(app.db, authOf(request).shop.id, { accepted: false }));
  });

  app.put<{ Body: AcceptBody }>(
    '/pos/api/counter/accept.php',
    { preHandler: requireRole('cashier', 'owner'), schema: { body: AcceptBody } },
    async (request) => {
      const { shop, user } = authOf(request);
      const now = shopNow(request);
      const orderId = request.body.order_id;
      // The conditions in the update itself make two cashiers tapping at once safe: one wins, one is refused.
      const result = await app.db
        .updateTable('orders')
        .set({ accepted_at: now, accepted_by: user.id, updated_at: now })
        .where('id', '=', orderId)
        .where('shop_id', '=', shop.id)
        .where('order_type', '=', 'qr_scan')
        .where('accepted_at', 'is', null)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) {
        const order = await app.db
          .selectFrom('orders')
          .select(['status', 'accepted_at', 'order_type'])
          .where('id', '=', orderId)
          .where('shop_id', '=', shop.id)
          .executeTakeFirst();
        if (!order) throw notFound(msg.orderNotFound);
        // Staff orders go to the kitchen when they are taken: there is nothing left to accept.
        if (order.accepted_at !== null || order.order_type !== 'qr_scan')
          throw new ApiError(409, msg.counterAlreadyAccepted, 'already_accepted');
        throw new ApiError(409, msg.counterOrderClosed, 'order_closed');
      }
      return ok(
        { order_id: orderId, status: 'pending', accepted_at: now, accepted_by_name: user.name },
        msg.counterAccepted,
      );
    },
  );
};

export default counterPlugin;
