import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { LIVE_LISTS } from '../cache';
import { ApprovalCode, actionControlOf, Reason } from '../http/approval';
import { authOf, requireRole, shopNow } from '../http/auth';
import { created, ok } from '../http/envelope';
import { TenderLines } from '../http/tenderInput';
import { partsOfOrders } from '../services/billSplit';
import { drawerDeviceOf } from '../services/drawer';
import { badInput } from '../services/errors';
import {
  cancelOrderLine,
  createOrder,
  dayOrders,
  kitchenOrders,
  kitchenReady,
  kitchenVoids,
  MAX_AMOUNT,
  MAX_ID,
  MAX_LINE_OPTIONS,
  MAX_LINES,
  MAX_NOTE_LENGTH,
  MAX_QUANTITY,
  markLineDone,
  markPreparing,
  markTableServed,
  orderDetail,
  payTable,
  recallOrder,
  refundOrder,
  takeKitchenVoid,
} from '../services/orders';
import { orderMsg } from '../services/ordersMessages';
import { localDate } from '../util/time';

/** Ids arrive as JSON integers from some screens and as their text from others. */
const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
]);
/**
 * Number form only, so handlers pass these ids on as they are, while an IdValue goes through
 * Number() first.
 */
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
// Line breaks and tabs may stay; other control characters (PostgreSQL refuses a NUL outright), format
// characters and the Unicode line separators may not.
const Note = Type.String({
  maxLength: MAX_NOTE_LENGTH,
  pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\p{Cf}\\u2028\\u2029]*$',
});

const CreateBody = Type.Object(
  {
    table_id: Type.Optional(Id),
    order_type: Type.Union([Type.Literal('dine_in'), Type.Literal('takeaway')]),
    discount: Type.Integer({ minimum: 0, maximum: MAX_AMOUNT }),
    /** The percentage the discount was given as, when it was; receipts then say so. */
    discount_percent: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 100 })),
    items: Type.Array(
      Type.Object(
        {
          menu_item_id: IdValue,
          quantity: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
          // The price the device showed; the order is priced from the menu here, whatever this says.
          price: Type.Optional(Type.Number({ minimum: 0 })),
          notes: Type.Optional(Note),
          note: Type.Optional(Note),
          // Ids of the dish's option choices taken; the service checks and prices them.
          options: Type.Optional(Type.Array(Id, { maxItems: MAX_LINE_OPTIONS })),
        },
        { additionalProperties: false },
      ),
      { maxItems: MAX_LINES },
    ),
    note: Type.Optional(Note),
    // Checked by the service, which refuses a malformed id with its own Lao text.
    client_order_id: Type.Optional(Type.Unknown()),
    /** Why, for a discount above the owner's threshold. */
    reason: Type.Optional(Reason),
    approval_code: Type.Optional(ApprovalCode),
  },
  { additionalProperties: false },
);
type CreateBody = Static<typeof CreateBody>;

const StatusBody = Type.Object(
  {
    order_id: IdValue,
    status: Type.String({ maxLength: 32 }),
    /** the accepting device's stations; absent takes every line */
    stations: Type.Optional(
      Type.Array(Type.Union([Type.Literal('kitchen'), Type.Literal('counter')]), {
        minItems: 1,
        maxItems: 2,
      }),
    ),
  },
  { additionalProperties: false },
);
type StatusBody = Static<typeof StatusBody>;

const CancelItemBody = Type.Object({ order_item_id: Id }, { additionalProperties: false });
const CancelLineBody = Type.Object(
  { order_item_id: Id, reason: Type.Optional(Reason), approval_code: Type.Optional(ApprovalCode) },
  { additionalProperties: false },
);
type CancelLineBody = Static<typeof CancelLineBody>;
const LineDoneBody = Type.Object(
  { order_item_id: Id, done: Type.Boolean() },
  { additionalProperties: false },
);
type LineDoneBody = Static<typeof LineDoneBody>;
const ServedBody = Type.Object({ table_id: Id }, { additionalProperties: false });
type ServedBody = Static<typeof ServedBody>;
type CancelItemBody = Static<typeof CancelItemBody>;

const RefundBody = Type.Object({ order_id: IdValue }, { additionalProperties: false });
type RefundBody = Static<typeof RefundBody>;
const RefundOrderBody = Type.Object(
  { order_id: IdValue, reason: Type.Optional(Reason), approval_code: Type.Optional(ApprovalCode) },
  { additionalProperties: false },
);
type RefundOrderBody = Static<typeof RefundOrderBody>;

const PayTableBody = Type.Object(
  {
    table_id: Id,
    payment_method: Type.Union([Type.Literal('cash'), Type.Literal('qr_transfer'), Type.Literal('bank')]),
    /** The orders the paying screen showed; the payment is refused when the table's bill has changed since. */
    order_ids: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 500 })),
    /** The cash handed over, for a cash payment: kept for the receipt and its copies, with the change. */
    cash_received: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_AMOUNT })),
    /** What was handed over in kip, baht and dollars; it decides the method and the cash received. */
    tender: Type.Optional(TenderLines),
  },
  { additionalProperties: false },
);
type PayTableBody = Static<typeof PayTableBody>;

/**
 * Query values travel as text, so the two integers depend on validation converting them before the
 * handler uses them. The date is only required to be text at this point.
 */
const ListQuery = Type.Object({
  date: Type.Optional(Type.String()),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});
type ListQuery = Static<typeof ListQuery>;

/**
 * The handler hands this id to the service without Number(), so it relies on validation having
 * turned the query text into an integer.
 */
const DetailQuery = Type.Object({ id: Id });
type DetailQuery = Static<typeof DetailQuery>;

/**
 * Page size of the day report when per_page is absent; a client may ask for up to 500.
 */
const DEFAULT_PER_PAGE = 50;

const ordersPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CreateBody }>(
    '/pos/api/orders/create.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('owner', 'cashier', 'waiter'),
      schema: { body: CreateBody },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const body = request.body;
      const order = await createOrder(app.db, {
        shopId: auth.shop.id,
        tableId: body.table_id ?? null,
        orderType: body.order_type,
        discount: body.discount,
        discountPercent: body.discount_percent ?? null,
        note: body.note ?? null,
        items: body.items.map((line) => ({
          menuItemId: Number(line.menu_item_id),
          quantity: line.quantity,
          note: line.notes ?? line.note ?? null,
          options: line.options ?? [],
        })),
        createdBy: auth.user.id,
        now: shopNow(request),
        clientOrderId: body.client_order_id,
        control: await actionControlOf(request, body, 'new_order'),
      });
      return created(reply, order, orderMsg.created);
    },
  );

  // Polled every few seconds by every kitchen device: two queries, oldest order first.
  app.get(
    '/pos/api/orders/kitchen.php',
    { preHandler: requireRole('kitchen', 'owner', 'cashier', 'waiter') },
    async (request) => {
      return ok(await kitchenOrders(app.db, authOf(request).shop.id));
    },
  );

  app.put<{ Body: StatusBody }>(
    '/pos/api/orders/update-status.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('kitchen', 'owner'),
      schema: { body: StatusBody },
    },
    async (request) => {
      // The kitchen only ever takes an order up; the later states are reached by paying or cancelling.
      if (request.body.status !== 'preparing') {
        throw badInput(orderMsg.statusNotSupported, 'status_not_supported');
      }
      const order = await markPreparing(
        app.db,
        authOf(request).shop.id,
        Number(request.body.order_id),
        shopNow(request),
        request.body.stations,
      );
      return ok(order, orderMsg.statusUpdated);
    },
  );

  // Polled with the kitchen list: the lines cancelled after the kitchen had them, each printed once.
  app.get(
    '/pos/api/orders/kitchen-voids.php',
    { preHandler: requireRole('kitchen', 'owner') },
    async (request) => ok(await kitchenVoids(app.db, authOf(request).shop.id)),
  );

  app.post<{ Body: CancelItemBody }>(
    '/pos/api/orders/kitchen-void-taken.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('kitchen', 'owner'),
      schema: { body: CancelItemBody },
    },
    async (request) => {
      const line = await takeKitchenVoid(
        app.db,
        authOf(request).shop.id,
        request.body.order_item_id,
        shopNow(request),
      );
      return ok(line, orderMsg.voidTaken);
    },
  );

  app.post<{ Body: LineDoneBody }>(
    '/pos/api/orders/kitchen-line-done.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('kitchen', 'owner'),
      schema: { body: LineDoneBody },
    },
    async (request) => {
      const { order_item_id, done } = request.body;
      const result = await markLineDone(
        app.db,
        authOf(request).shop.id,
        order_item_id,
        done,
        shopNow(request),
      );
      return ok(result, orderMsg.lineDone);
    },
  );

  app.get(
    '/pos/api/orders/kitchen-ready.php',
    { preHandler: requireRole('kitchen', 'owner') },
    async (request) => ok(await kitchenReady(app.db, authOf(request).shop.id)),
  );

  app.post<{ Body: RefundBody }>(
    '/pos/api/orders/kitchen-recall.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('kitchen', 'owner'),
      schema: { body: RefundBody },
    },
    async (request) => {
      const order = await recallOrder(
        app.db,
        authOf(request).shop.id,
        Number(request.body.order_id),
        shopNow(request),
      );
      return ok(order, orderMsg.recalled);
    },
  );

  app.post<{ Body: ServedBody }>(
    '/pos/api/orders/served.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('owner', 'cashier', 'waiter'),
      schema: { body: ServedBody },
    },
    async (request) => {
      const { shop } = authOf(request);
      return ok(
        await markTableServed(app.db, shop.id, request.body.table_id, shopNow(request)),
        orderMsg.served,
      );
    },
  );

  app.post<{ Body: CancelLineBody }>(
    '/pos/api/orders/cancel-item.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('owner', 'cashier', 'waiter'),
      schema: { body: CancelLineBody },
    },
    async (request) => {
      const auth = authOf(request);
      const result = await cancelOrderLine(
        app.db,
        auth.shop.id,
        request.body.order_item_id,
        shopNow(request),
        auth.user.id,
        await actionControlOf(request, request.body, `order_item:${request.body.order_item_id}`),
      );
      return ok(result, result.order_cancelled ? orderMsg.orderCancelled : orderMsg.itemCancelled);
    },
  );

  // A cashier refunds with a reason and, while refunds are protected, the owner's approval code.
  app.post<{ Body: RefundOrderBody }>(
    '/pos/api/orders/refund.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('owner', 'cashier'),
      schema: { body: RefundOrderBody },
    },
    async (request) => {
      const auth = authOf(request);
      const order = await refundOrder(
        app.db,
        auth.shop.id,
        Number(request.body.order_id),
        shopNow(request),
        auth.user.id,
        await actionControlOf(request, request.body, `order:${Number(request.body.order_id)}`),
        drawerDeviceOf(auth),
      );
      return ok(order, orderMsg.refunded);
    },
  );

  app.post<{ Body: PayTableBody }>(
    '/pos/api/orders/pay-table.php',
    {
      config: { changes: LIVE_LISTS },
      preHandler: requireRole('owner', 'cashier', 'waiter'),
      schema: { body: PayTableBody },
    },
    async (request) => {
      const auth = authOf(request);
      const payment = await payTable(app.db, {
        shopId: auth.shop.id,
        tableId: request.body.table_id,
        method: request.body.payment_method,
        orderIds: request.body.order_ids,
        cashReceived: request.body.cash_received ?? null,
        tender: request.body.tender,
        device: drawerDeviceOf(auth),
        paidBy: auth.user.id,
        now: shopNow(request),
      });
      return ok(payment, orderMsg.paid);
    },
  );

  // The day report: the orders the shop took on one local day, newest first.
  app.get<{ Querystring: ListQuery }>(
    '/pos/api/orders/list.php',
    { preHandler: requireRole('owner', 'cashier'), schema: { querystring: ListQuery } },
    async (request) => {
      const auth = authOf(request);
      const report = await dayOrders(app.db, auth.shop.id, {
        date: request.query.date ?? localDate(auth.shop.timeZone, app.clock()),
        page: request.query.page ?? 1,
        perPage: request.query.per_page ?? DEFAULT_PER_PAGE,
      });
      // An order paid in parts is listed once, with the parts that paid it.
      const parts = await partsOfOrders(
        app.db,
        auth.shop.id,
        report.orders.map((order) => order.id),
      );
      return ok({
        ...report,
        orders: report.orders.map((order) => ({ ...order, parts: parts.get(order.id) ?? [] })),
      });
    },
  );

  app.get<{ Querystring: DetailQuery }>(
    '/pos/api/orders/detail.php',
    { preHandler: requireRole('owner', 'cashier'), schema: { querystring: DetailQuery } },
    async (request) => {
      return ok(await orderDetail(app.db, authOf(request).shop.id, request.query.id));
    },
  );
};

export default ordersPlugin;
