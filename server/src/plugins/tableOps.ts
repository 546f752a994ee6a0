/*
 * Serves the staff routes that move a table or some of its dishes to another table and that take
 * payment of a bill in parts. A request passes its TypeBox schema first, then the `staff` role
 * check, and only then reaches a handler. The handler adds the shop and the time from the request,
 * renames the fields to the services' camelCase and leaves the table and billing rules to the
 * service it calls. The result goes back through `ok`, with a message chosen from that result
 * where two outcomes are possible.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { LIVE_LISTS } from '../cache';
import { auditOf, authOf, requireRole, shopNow } from '../http/auth';
import { ok } from '../http/envelope';
import { TenderLines } from '../http/tenderInput';
import { partsUnderWayOf, payPart } from '../services/billSplit';
import { drawerDeviceOf } from '../services/drawer';
import { MAX_AMOUNT, MAX_ID, MAX_LINES, MAX_QUANTITY } from '../services/orders';
import { moveLines, moveTable } from '../services/tableMoves';
import { tableOpsMsg } from '../services/tableOpsMessages';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** The orders the device showed for the source table; the operation is refused when its bill changed since. */
const ShownOrders = Type.Array(Id, { minItems: 1, maxItems: 500 });
/**
 * Any other text fails validation, so a new payment method has to be added here before `payPart`
 * can receive it.
 */
const Method = Type.Union([Type.Literal('cash'), Type.Literal('qr_transfer'), Type.Literal('bank')]);
/**
 * Each line names a quantity of at least 1, so a dish can be taken in portions: 2 of an ordered 5,
 * for example. The schema looks at lines one by one and does not compare their ids.
 */
const Lines = Type.Array(
  Type.Object(
    { order_item_id: Id, quantity: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }) },
    { additionalProperties: false },
  ),
  { minItems: 1, maxItems: MAX_LINES },
);

const MoveBody = Type.Object(
  { from_table_id: Id, to_table_id: Id, order_ids: ShownOrders },
  { additionalProperties: false },
);
/**
 * The type shares its name with the schema value; TypeScript keeps the two apart, and deriving it
 * means a changed schema changes the handler's types too.
 */
type MoveBody = Static<typeof MoveBody>;

const MoveItemsBody = Type.Object(
  { from_table_id: Id, to_table_id: Id, order_ids: ShownOrders, items: Lines },
  { additionalProperties: false },
);
type MoveItemsBody = Static<typeof MoveItemsBody>;

/**
 * The schema checks each field by itself. It accepts `items` and `amount` together or neither of
 * them, and `part_no` 3 with `part_count` 2, so rules between fields are left to `payPart`.
 */
const PayPartBody = Type.Object(
  {
    table_id: Id,
    order_ids: ShownOrders,
    payment_method: Method,
    part_no: Type.Integer({ minimum: 1, maximum: 100 }),
    part_count: Type.Integer({ minimum: 1, maximum: 100 }),
    /** A part by dish; or else `amount`, a part by amount (VAT included). */
    items: Type.Optional(Lines),
    amount: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AMOUNT })),
    /** What this guest handed over in kip, baht and dollars, as for a whole table. */
    tender: Type.Optional(TenderLines),
  },
  { additionalProperties: false },
);
type PayPartBody = Static<typeof PayPartBody>;

const PartsQuery = Type.Object({ table_id: Id });
type PartsQuery = Static<typeof PartsQuery>;

/**
 * Built once and shared by the four routes, so a change of roles here applies to all of them.
 */
const staff = requireRole('owner', 'cashier', 'waiter');

/** Moving and merging tables, moving dishes, and paying a table's bill in parts. */
const tableOpsPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: MoveBody }>(
    '/pos/api/tables/move.php',
    { config: { changes: LIVE_LISTS }, preHandler: staff, schema: { body: MoveBody } },
    async (request) => {
      const move = await moveTable(
        app.db,
        {
          shopId: authOf(request).shop.id,
          fromTableId: request.body.from_table_id,
          toTableId: request.body.to_table_id,
          orderIds: request.body.order_ids,
          now: shopNow(request),
        },
        auditOf(request),
      );
      // `move.merged` comes from the service, because the request does not say whether the move
      // will be a merge.
      return ok(move, move.merged ? tableOpsMsg.merged : tableOpsMsg.moved);
    },
  );

  app.post<{ Body: MoveItemsBody }>(
    '/pos/api/tables/move-items.php',
    { config: { changes: LIVE_LISTS }, preHandler: staff, schema: { body: MoveItemsBody } },
    async (request) => {
      const move = await moveLines(
        app.db,
        {
          shopId: authOf(request).shop.id,
          fromTableId: request.body.from_table_id,
          toTableId: request.body.to_table_id,
          orderIds: request.body.order_ids,
          lines: request.body.items.map((line) => ({
            orderItemId: line.order_item_id,
            quantity: line.quantity,
          })),
          now: shopNow(request),
        },
        auditOf(request),
      );
      return ok(move, tableOpsMsg.linesMoved);
    },
  );

  app.post<{ Body: PayPartBody }>(
    '/pos/api/orders/pay-part.php',
    { config: { changes: LIVE_LISTS }, preHandler: staff, schema: { body: PayPartBody } },
    async (request) => {
      const auth = authOf(request);
      const body = request.body;
      // Without `items`, `lines` stays undefined and not an empty list, so the service can tell a
      // part by amount from a part by dish.
      const part = await payPart(app.db, {
        shopId: auth.shop.id,
        tableId: body.table_id,
        orderIds: body.order_ids,
        method: body.payment_method,
        partNo: body.part_no,
        partCount: body.part_count,
        lines: body.items?.map((line) => ({ orderItemId: line.order_item_id, quantity: line.quantity })),
        amount: body.amount,
        tender: body.tender,
        device: drawerDeviceOf(auth),
        paidBy: auth.user.id,
        now: shopNow(request),
      });
      // `table_free` decides between the message for a bill paid in full and the one for a single
      // part.
      return ok(part, part.table_free ? tableOpsMsg.billPaid : tableOpsMsg.partPaid);
    },
  );

  // What is paid already of a bill paid in parts: a device that opens the split again goes on from there.
  app.get<{ Querystring: PartsQuery }>(
    '/pos/api/orders/bill-parts.php',
    { preHandler: staff, schema: { querystring: PartsQuery } },
    async (request) => ok(await partsUnderWayOf(app.db, authOf(request).shop.id, request.query.table_id)),
  );
};

export default tableOpsPlugin;
