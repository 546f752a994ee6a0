/*
 * Serves the routes that list, create, rename and delete a shop's tables, renew a table's token
 * and read its bill. The two reading routes ask for `requireAuth`, while those that change
 * something ask for the owner role and carry `LIVE_LISTS` in their route config. Each handler
 * passes the signed-in user's shop id to the service next to the table id, so the shop never comes
 * from the client. The service's result is wrapped by `ok` or `created`.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { LIVE_LISTS } from '../cache';
import { authOf, requireAuth, requireRole, shopNow } from '../http/auth';
import { created, ok } from '../http/envelope';
import { Id, IdQuery, PlainText } from '../http/inputs';
import { msg } from '../services/messages';
import {
  createTables,
  deleteTable,
  listTables,
  MAX_TABLES_PER_CALL,
  renameTable,
  renewTableToken,
  tableBill,
} from '../services/tables';

// Labels are what people read on the table and in the ordering link; an empty one is refused after trimming.
const tableLabel = PlainText(50);

/**
 * A body takes one of three shapes: a single label, a numeric range such as `from` 5 and `to` 8,
 * or a list of labels. Only the list is held to `MAX_TABLES_PER_CALL` here; the order and the span
 * of a range are not compared by the schema.
 */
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

const RenewBody = Type.Object({ id: Id }, { additionalProperties: false });
type RenewBody = Static<typeof RenewBody>;

type IdQueryText = Static<typeof IdQuery>;

const TableQuery = Type.Object({ table_id: Id });
type TableQuery = Static<typeof TableQuery>;

const tablesPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/tables/list.php', { preHandler: requireAuth }, async (request) => {
    return ok(await listTables(app.db, authOf(request).shop.id));
  });

  app.post<{ Body: CreateBody }>(
    '/pos/api/tables/create.php',
    { config: { changes: LIVE_LISTS }, preHandler: requireRole('owner'), schema: { body: CreateBody } },
    async (request, reply) => {
      // The body goes on whole, since its shape tells `createTables` which kind of request it is.
      const result = await createTables(app.db, authOf(request).shop.id, request.body, shopNow(request));
      // The count is taken from the rows that came back, not from what was asked: with three rows,
      // `created` and the message both say 3, and the rest is reported under `skipped`.
      return created(
        reply,
        { created: result.rows.length, tables: result.rows, skipped: result.skipped },
        msg.tablesCreated(result.rows.length),
      );
    },
  );

  app.put<{ Body: UpdateBody }>(
    '/pos/api/tables/update.php',
    { config: { changes: LIVE_LISTS }, preHandler: requireRole('owner'), schema: { body: UpdateBody } },
    async (request) => {
      const { id, table_number } = request.body;
      const table = await renameTable(app.db, authOf(request).shop.id, id, table_number, shopNow(request));
      return ok(table, msg.tableUpdated);
    },
  );

  app.delete<{ Querystring: IdQueryText }>(
    '/pos/api/tables/delete.php',
    { config: { changes: LIVE_LISTS }, preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      // The id travels in the query string here, unlike the rename and renew routes, which read it
      // from the body.
      const id = await deleteTable(app.db, authOf(request).shop.id, request.query.id);
      return ok({ id }, msg.tableDeleted);
    },
  );

  // The table's old ordering links and QR cards stop working; its new card is printed from the answer.
  app.post<{ Body: RenewBody }>(
    '/pos/api/tables/renew-token.php',
    { config: { changes: LIVE_LISTS }, preHandler: requireRole('owner'), schema: { body: RenewBody } },
    async (request) => {
      const table = await renewTableToken(app.db, authOf(request).shop.id, request.body.id, shopNow(request));
      return ok(table, msg.tableTokenRenewed);
    },
  );

  app.get<{ Querystring: TableQuery }>(
    '/pos/api/tables/active-orders.php',
    { preHandler: requireAuth, schema: { querystring: TableQuery } },
    async (request) => {
      // Uses `tableBill` for the table in the query; being a read, the route has no `changes`
      // entry.
      return ok(await tableBill(app.db, authOf(request).shop.id, request.query.table_id));
    },
  );
};

export default tablesPlugin;
