import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireAuth, requireRole, shopNow } from '../http/auth';
import { ApiError, badRequest, conflict, created, ok } from '../http/envelope';
import { Id, IdQuery, PlainText } from '../http/inputs';
import { msg } from '../http/messages';
import { OPEN_STATUSES, tableOfShop } from '../services/orders';
import { isUniqueViolation, listTables, openOrders } from '../services/tables';

/** Most tables one call may add: a floor plan, not a stress test. */
export const MAX_TABLES_PER_CALL = 100;

// Labels are what people read on the table and in the ordering link; an empty one is refused after trimming.
const tableLabel = PlainText(50);

const CreateBody = Type.Union([
  Type.Object({ table_number: tableLabel }, { additionalProperties: false }),
  Type.Object(
    {
      from: Type.Integer({ minimum: 1, maximum: 99_999 }),
      to: Type.Integer({ minimum: 1, maximum: 99_999 }),
    },
    { additionalProperties: false },
  ),
  Type.Object(
    { numbers: Type.Array(tableLabel, { minItems: 1, maxItems: MAX_TABLES_PER_CALL }) },
    { additionalProperties: false },
  ),
]);
type CreateBody = Static<typeof CreateBody>;

const UpdateBody = Type.Object({ id: Id, table_number: tableLabel }, { additionalProperties: false });
type UpdateBody = Static<typeof UpdateBody>;

type IdQueryText = Static<typeof IdQuery>;

const TableQuery = Type.Object({ table_id: Id });
type TableQuery = Static<typeof TableQuery>;

/** Trimmed label; one that is only spaces is refused like a missing one. */
function cleanLabel(label: string): string {
  const trimmed = label.trim();
  if (trimmed === '') throw badRequest(msg.tableNumberRequired, 'table_number_required');
  return trimmed;
}

/** The labels a create body asks for, trimmed, without repeats, in the order given. */
function requestedLabels(body: CreateBody): { labels: string[]; single: boolean } {
  if ('table_number' in body) return { labels: [cleanLabel(body.table_number)], single: true };
  if ('from' in body) {
    if (body.to < body.from) throw badRequest(msg.tableRangeInvalid, 'invalid_range');
    if (body.to - body.from + 1 > MAX_TABLES_PER_CALL)
      throw badRequest(msg.tableRangeTooLong(MAX_TABLES_PER_CALL), 'range_too_long');
    const labels: string[] = [];
    for (let n = body.from; n <= body.to; n++) labels.push(String(n));
    return { labels, single: false };
  }
  return { labels: [...new Set(body.numbers.map(cleanLabel))], single: false };
}

const tablesPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/tables/list.php', { preHandler: requireAuth }, async (request) => {
    return ok(await listTables(app.db, authOf(request).shop.id));
  });

  // Labels that already exist are skipped in a series (so "1 to 20" fills the gaps of a floor plan); a single
  // label that exists, or a series that adds nothing, is refused so the owner sees why nothing changed.
  app.post<{ Body: CreateBody }>(
    '/pos/api/tables/create.php',
    { preHandler: requireRole('owner'), schema: { body: CreateBody } },
    async (request, reply) => {
      const shopId = authOf(request).shop.id;
      const { labels, single } = requestedLabels(request.body);
      const now = shopNow(request);
      try {
        const result = await app.db.transaction().execute(async (tx) => {
          const existing = await tx
            .selectFrom('dining_tables')
            .select('table_number')
            .where('shop_id', '=', shopId)
            .where('table_number', 'in', labels)
            .execute();
          const taken = new Set(existing.map((row) => row.table_number));
          const fresh = labels.filter((label) => !taken.has(label));
          if (fresh.length === 0) {
            throw conflict(single ? msg.tableNumberTaken : msg.tablesAllExist, 'table_exists');
          }
          const last = await tx
            .selectFrom('dining_tables')
            .select((eb) => eb.fn.max('sort_order').as('top'))
            .where('shop_id', '=', shopId)
            .executeTakeFirst();
          const base = Number(last?.top ?? 0);
          const rows = await tx
            .insertInto('dining_tables')
            .values(
              fresh.map((table_number, i) => ({
                shop_id: shopId,
                table_number,
                sort_order: base + i + 1,
                created_at: now,
                updated_at: now,
              })),
            )
            .returning(['id', 'table_number'])
            .execute();
          return { rows, skipped: labels.filter((label) => taken.has(label)) };
        });
        return created(
          reply,
          { created: result.rows.length, tables: result.rows, skipped: result.skipped },
          msg.tablesCreated(result.rows.length),
        );
      } catch (error) {
        // Another request added one of the same labels between our check and our insert.
        if (isUniqueViolation(error)) throw conflict(msg.tableNumberTaken, 'table_exists');
        throw error;
      }
    },
  );

  app.put<{ Body: UpdateBody }>(
    '/pos/api/tables/update.php',
    { preHandler: requireRole('owner'), schema: { body: UpdateBody } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const label = cleanLabel(request.body.table_number);
      const table = await tableOfShop(app.db, shopId, request.body.id, msg.tableNotFound);
      if (table.table_number !== label) {
        try {
          await app.db
            .updateTable('dining_tables')
            .set({ table_number: label, updated_at: shopNow(request) })
            .where('id', '=', table.id)
            .where('shop_id', '=', shopId)
            .execute();
        } catch (error) {
          if (isUniqueViolation(error)) throw conflict(msg.tableNumberTaken, 'table_exists');
          throw error;
        }
      }
      return ok({ id: table.id, table_number: label }, msg.tableUpdated);
    },
  );

  app.delete<{ Querystring: IdQueryText }>(
    '/pos/api/tables/delete.php',
    { preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const table = await tableOfShop(app.db, shopId, request.query.id, msg.tableNotFound);
      // One statement, so an order placed while the owner deletes either keeps the table busy or comes after.
      const result = await app.db
        .deleteFrom('dining_tables')
        .where('id', '=', table.id)
        .where('shop_id', '=', shopId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('orders')
                .select('orders.id')
                .whereRef('orders.table_id', '=', 'dining_tables.id')
                .where('orders.status', 'in', OPEN_STATUSES),
            ),
          ),
        )
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new ApiError(409, msg.tableBusy, 'table_busy');
      return ok({ id: table.id }, msg.tableDeleted);
    },
  );

  app.get<{ Querystring: TableQuery }>(
    '/pos/api/tables/active-orders.php',
    { preHandler: requireAuth, schema: { querystring: TableQuery } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const table = await tableOfShop(app.db, shopId, request.query.table_id, msg.tableNotFound);
      // The bill is what paying the table settles: accepted orders. Guests' self-orders that no cashier has
      // accepted yet come separately, so the sheet's total always equals the amount that will be paid.
      const [orders, waiting] = await Promise.all([
        openOrders(app.db, shopId, { tableId: table.id, accepted: true }),
        openOrders(app.db, shopId, { tableId: table.id, accepted: false }),
      ]);
      const total = orders.reduce((sum, order) => sum + order.total, 0);
      return ok({ table, orders, total, waiting_orders: waiting });
    },
  );
};

export default tablesPlugin;
