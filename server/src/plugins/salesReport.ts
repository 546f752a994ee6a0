/*
 * Answers three owner-only GET requests by turning query parameters into calls to the sales report
 * service for the session's shop. One returns the report for two day ranges; the other two hand
 * out orders and lines in pages. No position is kept here between calls, so the client has to send
 * after_id itself.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireRole } from '../http/auth';
import { ok } from '../http/envelope';
import { exportLines, exportOrders, MAX_EXPORT_PAGE, salesReport } from '../services/salesReport';

/**
 * Bounds the length only: ten letters pass as well as a date, and the text goes on to the service
 * as it came.
 */
const Day = Type.String({ maxLength: 10 });

const ReportQuery = Type.Object({
  from: Day,
  to: Day,
  compare_from: Day,
  compare_to: Day,
});
type ReportQuery = Static<typeof ReportQuery>;

const ExportQuery = Type.Object({
  from: Day,
  to: Day,
  after_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_EXPORT_PAGE })),
});
type ExportQuery = Static<typeof ExportQuery>;

/** The owner's sales over a range of the shop's days, compared with another range, and its exports. */
const salesReportPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ReportQuery }>(
    '/pos/api/reports/sales.php',
    { preHandler: requireRole('owner'), schema: { querystring: ReportQuery } },
    async (request) => {
      const { from, to, compare_from, compare_to } = request.query;
      // Both ranges have the same shape, so swapping these two arguments would still compile but
      // exchange the period with its comparison.
      return ok(
        await salesReport(
          app.db,
          authOf(request).shop.id,
          { from, to },
          { from: compare_from, to: compare_to },
        ),
      );
    },
  );

  app.get<{ Querystring: ExportQuery }>(
    '/pos/api/reports/sales-orders.php',
    { preHandler: requireRole('owner'), schema: { querystring: ExportQuery } },
    async (request) => {
      const { from, to, after_id, limit } = request.query;
      // Without after_id the export starts from 0, and without limit it asks for the largest page;
      // after_id=120 with limit=50 passes on 120 and 50.
      return ok(
        await exportOrders(
          app.db,
          authOf(request).shop.id,
          { from, to },
          after_id ?? 0,
          limit ?? MAX_EXPORT_PAGE,
        ),
      );
    },
  );

  app.get<{ Querystring: ExportQuery }>(
    '/pos/api/reports/sales-lines.php',
    { preHandler: requireRole('owner'), schema: { querystring: ExportQuery } },
    async (request) => {
      const { from, to, after_id, limit } = request.query;
      // The defaults sit in the handlers, not in the shared ExportQuery, so a change to them must
      // be made in both exports.
      return ok(
        await exportLines(
          app.db,
          authOf(request).shop.id,
          { from, to },
          after_id ?? 0,
          limit ?? MAX_EXPORT_PAGE,
        ),
      );
    },
  );
};

export default salesReportPlugin;
