/*
 * Exposes a cash drawer's life over HTTP, from opening with a float through moves and a count to
 * the close, plus two ways to read it back. The handlers hold no drawer state: each builds its
 * arguments from the sign-in and the validated input and leaves the rules to the drawer service.
 * Opening, moving cash and reading the current drawer find it by the device behind the sign-in,
 * while counting, closing and reporting name it by drawer_id within the shop. The four writes also
 * pass the request's time and audit details.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { auditOf, authOf, requireRole, shopNow } from '../http/auth';
import { ok } from '../http/envelope';
import { Currency, CurrencyAmountsInput, TenderAmount } from '../http/tenderInput';
import {
  addDrawerMove,
  closeDrawer,
  countDrawer,
  currentDrawer,
  dayCloses,
  drawerDeviceOf,
  drawerReport,
  openDrawer,
} from '../services/drawer';
import { drawerMsg } from '../services/drawerMessages';
import { badInput } from '../services/errors';
import { isLocalDate, localDate } from '../util/time';

/**
 * Starts at 1, so a drawer_id of 0 fails validation and never reaches the service.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * The anchors make the pattern cover the whole text, so one forbidden character refuses it:
 * control characters, invisible format characters and the Unicode line and paragraph separators. A
 * line feed is among them, which keeps a reason on one line. The star lets an empty reason
 * through.
 */
const Reason = Type.String({
  maxLength: 200,
  pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f\\p{Cf}\\u2028\\u2029]*$',
});

const OpenBody = Type.Object({ float: CurrencyAmountsInput }, { additionalProperties: false });
type OpenBody = Static<typeof OpenBody>;
/**
 * The direction of the money is in kind, not in the sign of the amount. The reason must be
 * present, though it may be empty.
 */
const MoveBody = Type.Object(
  {
    kind: Type.Union([Type.Literal('in'), Type.Literal('out')]),
    currency: Currency,
    amount: TenderAmount,
    reason: Reason,
  },
  { additionalProperties: false },
);
type MoveBody = Static<typeof MoveBody>;
const CountBody = Type.Object(
  { drawer_id: Id, counted: CurrencyAmountsInput },
  { additionalProperties: false },
);
type CountBody = Static<typeof CountBody>;
/**
 * Unlike a move, a close may leave the reason out altogether.
 */
const CloseBody = Type.Object(
  { drawer_id: Id, reason: Type.Optional(Reason) },
  { additionalProperties: false },
);
type CloseBody = Static<typeof CloseBody>;
/**
 * Query values arrive as text, so this relies on Fastify's type coercion: drawer_id=12 reaches the
 * handler as the number 12.
 */
const ReportQuery = Type.Object({ drawer_id: Id });
type ReportQuery = Static<typeof ReportQuery>;
/**
 * Only the length is limited here; the closes handler checks the form, so that a bad date gets its
 * own text and the code invalid_date.
 */
const DayQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) });
type DayQuery = Static<typeof DayQuery>;

/**
 * The cash drawer: this device's open drawer, its float, pay-ins and pay-outs, the blind count, the close,
 * a close report, and the day's list of closes. A device is its sign-in (see services/drawer.ts).
 */
const drawerPlugin: FastifyPluginAsync = async (app) => {
  const staff = requireRole('owner', 'cashier');

  app.get('/pos/api/drawer/current.php', { preHandler: staff }, async (request) => {
    const auth = authOf(request);
    // The drawer sits under its own key here, while the writes below answer with the drawer
    // itself.
    return ok({ drawer: await currentDrawer(app.db, auth.shop.id, drawerDeviceOf(auth)) });
  });

  app.post<{ Body: OpenBody }>(
    '/pos/api/drawer/open.php',
    { preHandler: staff, schema: { body: OpenBody } },
    async (request) => {
      const auth = authOf(request);
      const drawer = await openDrawer(app.db, {
        shopId: auth.shop.id,
        device: drawerDeviceOf(auth),
        userId: auth.user.id,
        float: request.body.float,
        now: shopNow(request),
        audit: auditOf(request),
      });
      return ok(drawer, drawerMsg.opened);
    },
  );

  app.post<{ Body: MoveBody }>(
    '/pos/api/drawer/move.php',
    { preHandler: staff, schema: { body: MoveBody } },
    async (request) => {
      const auth = authOf(request);
      // The body carries no drawer id: the move goes to the drawer of the signed-in device.
      const drawer = await addDrawerMove(app.db, {
        shopId: auth.shop.id,
        device: drawerDeviceOf(auth),
        userId: auth.user.id,
        kind: request.body.kind,
        currency: request.body.currency,
        amount: request.body.amount,
        reason: request.body.reason,
        now: shopNow(request),
        audit: auditOf(request),
      });
      return ok(drawer, drawerMsg.moveAdded);
    },
  );

  app.post<{ Body: CountBody }>(
    '/pos/api/drawer/count.php',
    { preHandler: staff, schema: { body: CountBody } },
    async (request) => {
      const auth = authOf(request);
      // No device is passed, so the drawer is identified by shop and id alone.
      const drawer = await countDrawer(app.db, {
        shopId: auth.shop.id,
        drawerId: request.body.drawer_id,
        userId: auth.user.id,
        counted: request.body.counted,
        now: shopNow(request),
        audit: auditOf(request),
      });
      return ok(drawer, drawerMsg.counted);
    },
  );

  app.post<{ Body: CloseBody }>(
    '/pos/api/drawer/close.php',
    { preHandler: staff, schema: { body: CloseBody } },
    async (request) => {
      const auth = authOf(request);
      const drawer = await closeDrawer(app.db, {
        shopId: auth.shop.id,
        drawerId: request.body.drawer_id,
        userId: auth.user.id,
        reason: request.body.reason ?? null,
        now: shopNow(request),
        audit: auditOf(request),
      });
      return ok(drawer, drawerMsg.closed);
    },
  );

  app.get<{ Querystring: ReportQuery }>(
    '/pos/api/drawer/report.php',
    { preHandler: staff, schema: { querystring: ReportQuery } },
    async (request) => ok(await drawerReport(app.db, authOf(request).shop.id, request.query.drawer_id)),
  );

  app.get<{ Querystring: DayQuery }>(
    '/pos/api/drawer/closes.php',
    { preHandler: staff, schema: { querystring: DayQuery } },
    async (request) => {
      const auth = authOf(request);
      // Today is taken in the shop's time zone, not the server's: at 18:30 UTC a shop seven hours
      // ahead is already at 01:30 the next day, and that next day is the default. Only an absent
      // date is replaced; an empty one goes on to the check below.
      const date = request.query.date ?? localDate(auth.shop.timeZone, app.clock());
      if (!isLocalDate(date)) throw badInput('ວັນທີບໍ່ຖືກຕ້ອງ', 'invalid_date');
      return ok(await dayCloses(app.db, auth.shop.id, date));
    },
  );
};

export default drawerPlugin;
