import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ChangeKind } from '../cache';
import { auditOf, authOf, requireAuth, requireRole } from '../http/auth';
import { ok } from '../http/envelope';
import { Id, PlainText } from '../http/inputs';
import { AUDIT_KINDS, AUDIT_PAGE_LIMIT, dayLosses, listAudit } from '../services/audit';
import {
  MAX_REASON_LENGTH,
  MAX_REASONS,
  PROTECTED_ACTIONS,
  saveControls,
  shopControls,
} from '../services/controls';
import { msg } from '../services/messages';
import { localDate } from '../util/time';

const ControlsBody = Type.Object(
  {
    /** A new code; null removes it. Never answered back. */
    approval_code: Type.Optional(Type.Union([Type.String({ pattern: '^[0-9]{4,6}$' }), Type.Null()])),
    protected_actions: Type.Optional(
      Type.Array(Type.Union(PROTECTED_ACTIONS.map((action) => Type.Literal(action))), {
        maxItems: PROTECTED_ACTIONS.length,
      }),
    ),
    discount_threshold: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    reasons: Type.Optional(Type.Array(PlainText(MAX_REASON_LENGTH), { maxItems: MAX_REASONS })),
  },
  { additionalProperties: false, minProperties: 1 },
);
type ControlsBody = Static<typeof ControlsBody>;

const AuditQuery = Type.Object({
  date: Type.Optional(Type.String({ maxLength: 10 })),
  staff_id: Type.Optional(Id),
  // A kind of this server's, or one of the cash drawer's.
  kind: Type.Optional(
    Type.Union([
      ...AUDIT_KINDS.map((kind) => Type.Literal(kind)),
      Type.String({ pattern: '^drawer_[a-z_]{1,30}$' }),
    ]),
  ),
});
type AuditQuery = Static<typeof AuditQuery>;

const DayQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) });
type DayQuery = Static<typeof DayQuery>;

const SETTINGS: readonly ChangeKind[] = ['settings'];

/**
 * The owner's controls (approval code, protected actions, discount threshold, reasons) and the audit trail.
 * The trail has only readers here: nothing in the API changes or removes an entry.
 */
const controlsPlugin: FastifyPluginAsync = async (app) => {
  // Every device reads them to know when to ask for a reason or the code; the code itself never leaves.
  app.get('/pos/api/shop/controls.php', { preHandler: requireAuth }, async (request) =>
    ok(await shopControls(app.db, authOf(request).shop.id)),
  );

  app.put<{ Body: ControlsBody }>(
    '/pos/api/shop/controls.php',
    { config: { changes: SETTINGS }, preHandler: requireRole('owner'), schema: { body: ControlsBody } },
    async (request) => {
      const body = request.body;
      const saved = await saveControls(
        app.db,
        app.passwords,
        authOf(request).shop.id,
        {
          approvalCode: body.approval_code,
          protectedActions: body.protected_actions,
          discountThreshold: body.discount_threshold,
          reasons: body.reasons,
        },
        auditOf(request),
      );
      return ok(saved, msg.saved);
    },
  );

  app.get<{ Querystring: AuditQuery }>(
    '/pos/api/audit/list.php',
    { preHandler: requireRole('owner'), schema: { querystring: AuditQuery } },
    async (request) => {
      const { shop } = authOf(request);
      return ok(
        await listAudit(app.db, shop.id, {
          date: request.query.date ?? localDate(shop.timeZone, app.clock()),
          staffId: request.query.staff_id,
          kind: request.query.kind,
          limit: AUDIT_PAGE_LIMIT,
        }),
      );
    },
  );

  // The day report's "cancels / discounts / refunds" section, per member of staff.
  app.get<{ Querystring: DayQuery }>(
    '/pos/api/audit/losses.php',
    { preHandler: requireRole('owner', 'cashier'), schema: { querystring: DayQuery } },
    async (request) => {
      const { shop } = authOf(request);
      const date = request.query.date ?? localDate(shop.timeZone, app.clock());
      return ok({ date, staff: await dayLosses(app.db, shop.id, date) });
    },
  );
};

export default controlsPlugin;
