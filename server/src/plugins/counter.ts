/*
 * Serves the staff side of guest orders that wait at the counter: list them, accept or refuse one,
 * or dismiss those of a table. Each handler takes the shop from the signed-in session, never from
 * the body, hands it to a counter service together with the ids, and wraps the result with ok. The
 * three writes name LIVE_LISTS in their route config as what they change; the listing names
 * nothing.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { LIVE_LISTS } from '../cache';
import { authOf, requireRole, shopNow } from '../http/auth';
import { ok } from '../http/envelope';
import { acceptGuestOrder, dismissWaitingOrders, refuseGuestOrder, waitingOrders } from '../services/counter';
import { msg } from '../services/messages';

// The client sends 0 for an id it could not read; that is simply an order that does not exist.
const AcceptBody = Type.Object(
  {
    order_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
    /** The device's key for this acceptance: sending it again after a lost answer is answered as success. */
    accept_key: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' })),
  },
  { additionalProperties: false },
);
type AcceptBody = Static<typeof AcceptBody>;

/**
 * Zero passes here too, so a table id that matches nothing reaches the service instead of failing
 * validation.
 */
const DismissBody = Type.Object(
  { table_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);
type DismissBody = Static<typeof DismissBody>;

/**
 * Fastify checks a body against its schema before preHandler runs, so a malformed body fails
 * before this role check is reached.
 */
const counterPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/counter/orders.php', { preHandler: requireRole('cashier', 'owner') }, async (request) => {
    return ok(await waitingOrders(app.db, authOf(request).shop.id));
  });

  app.put<{ Body: AcceptBody }>(
    '/pos/api/counter/accept.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('cashier', 'owner'),
      schema: { body: AcceptBody },
    },
    async (request) => {
      const { shop, user } = authOf(request);
      // An absent accept_key is passed as null, so the service gets a string or null, never
      // undefined.
      const accepted = await acceptGuestOrder(
        app.db,
        shop.id,
        request.body.order_id,
        user,
        shopNow(request),
        request.body.accept_key ?? null,
      );
      return ok(accepted, msg.counterAccepted);
    },
  );

  app.put<{ Body: AcceptBody }>(
    '/pos/api/counter/refuse.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('cashier', 'owner'),
      schema: { body: AcceptBody },
    },
    async (request) => {
      const { shop } = authOf(request);
      // Takes the same body shape as accepting, but order_id is what decides here.
      const refused = await refuseGuestOrder(app.db, shop.id, request.body.order_id, shopNow(request));
      return ok(refused, msg.counterRefused);
    },
  );

  app.post<{ Body: DismissBody }>(
    '/pos/api/counter/dismiss-waiting.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('cashier', 'owner'),
      schema: { body: DismissBody },
    },
    async (request) => {
      const ids = await dismissWaitingOrders(
        app.db,
        authOf(request).shop.id,
        request.body.table_id,
        shopNow(request),
      );
      // Count and message both come from the returned ids: [41, 42] gives cancelled 2, an empty
      // list gives 0.
      return ok({ cancelled: ids.length, order_ids: ids }, msg.counterDismissed(ids.length));
    },
  );
};

export default counterPlugin;
