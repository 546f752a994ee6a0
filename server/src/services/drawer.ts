import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import {
  type CurrencyAmounts,
  changeGivenOf,
  type DrawerMove,
  type DrawerPayment,
  drawerDifferenceOf,
  expectedDrawerOf,
  hasDifference,
  NO_AMOUNTS,
  roundedAmounts,
  type TenderTotal,
  tenderTotalsOf,
} from '../../../app/src/rules/drawer';
import {
  isTenderAmount,
  methodOfTender,
  TENDER_CURRENCIES,
  type TenderCurrency,
  type TenderLine,
  type TenderMethod,
  tenderOf,
} from '../../../app/src/rules/tender';
import type { Database, DrawerMoveKind, DrawerStatus, PaymentMethod } from '../db/schema';
import { localDayBounds } from '../util/time';
import { type AuditContext, recordAuditIf } from './audit';
import { alreadyClosedText, alreadyCountedText, drawerMsg } from './drawerMessages';
import { badInput, conflict, isUniqueViolation, notFound } from './errors';

/**
 * The cash drawer of a shift: opened on one device with a float counted per currency, fed by the payments
 * taken on that device, pay-ins, pay-outs and cash refunds, then counted blind and closed once.
 *
 * The rules, in one place:
 * - A device is the registered device of a PIN sign-in (staff switching on one tablet share its drawer),
 *   else its sign-in session (the bearer token it sends). A payment counts to the drawer open on the device
 *   that took it; with none open it is still taken and counts to no drawer ("ບໍ່ມີກະ" in the day's close
 *   list). A bill part counts the same way.
 * - The count is the moment the drawer stops taking payments: the conditional update "open → counted"
 *   freezes it, and the expected figures are computed in the same transaction, after that update holds
 *   the drawer's row. A payment takes the same row first ("touch while open"): a payment that got it
 *   first is in the figures (the count waits for it), one that comes after finds the drawer counted and
 *   counts to no drawer. Nothing is lost and nothing counted twice.
 * - Closing is a second conditional update, "counted → closed", with a reason when any currency is over or
 *   short; a second count or close is refused, naming who did it and when.
 * - Expected figures are not given out before the count (the count is blind).
 * - A cash refund comes out of the drawer open on the refunding device, else out of the drawer the payment
 *   went into if that is still open, else out of no drawer. Its cash share is what the payment took in cash
 *   (kip of its cash lines less its change) not yet refunded, up to the order's amount; the rest went back
 *   by transfer.
 */

const MAX_REASON = 200;

/** Who a drawer belongs to: the sign-in, and the registered device it was made on (PIN sign-ins). */
export interface DrawerDevice {
  sessionId: number;
  deviceId: number | null;
}

export function drawerDeviceOf(auth: { sessionId: number; deviceId?: number | null }): DrawerDevice {
  return { sessionId: auth.sessionId, deviceId: auth.deviceId ?? null };
}

/** The drawers of this device: opened on its registered device, or on this very sign-in. */
function onDevice(device: DrawerDevice) {
  return (eb: ExpressionBuilder<Database, 'drawer_sessions'>) =>
    device.deviceId === null
      ? eb('drawer_sessions.device_session_id', '=', device.sessionId)
      : eb.or([
          eb('drawer_sessions.device_session_id', '=', device.sessionId),
          eb('drawer_sessions.device_id', '=', device.deviceId),
        ]);
}

export interface DrawerAmountsInput {
  LAK?: number;
  THB?: number;
  USD?: number;
}

/** An amounts object as given: each currency's amount, 0 when missing; refused when one is no amount. */
function amountsOf(input: DrawerAmountsInput): CurrencyAmounts {
  const amounts = { ...NO_AMOUNTS };
  for (const currency of TENDER_CURRENCIES) {
    const value = input[currency] ?? 0;
    if (value !== 0 && !isTenderAmount(currency, value)) throw badInput(drawerMsg.badAmount, 'bad_amount');
    amounts[currency] = value;
  }
  return amounts;
}

function reasonOf(text: string | undefined | null): string {
  return (text ?? '').trim().slice(0, MAX_REASON);
}

// ---- payments ------------------------------------------------------------------------------------------

/**
 * The open drawer of a sign-in, taken for this transaction: the no-op update holds its row (on PostgreSQL
 * until the transaction ends; SQLite writes one transaction at a time), so a count cannot slip between this
 * and the payment's insert. Null when the sign-in has no open drawer.
 */
export async function takeOpenDrawer(
  tx: Kysely<Database>,
  shopId: number,
  device: DrawerDevice | null | undefined,
): Promise<number | null> {
  if (!device) return null;
  const row = await tx
    .updateTable('drawer_sessions')
    .set({ status: sql.ref('status') })
    .where('shop_id', '=', shopId)
    .where(onDevice(device))
    .where('status', '=', 'open')
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export interface TenderInput {
  method: TenderMethod;
  currency: TenderCurrency;
  amount: number;
  /** The rate the device showed; a payment at a rate that changed since is refused, not taken at another. */
  rate?: number;
}

export interface SettledTender {
  method: PaymentMethod;
  lines: Array<TenderLine & { rate: number; kip: number }>;
  cashReceived: number | null;
  change: number | null;
}

/** The method a payment of these lines is listed under: see `methodOfTender`. */
export function tenderMethodOf(
  lines: readonly TenderInput[] | undefined,
  fallback: PaymentMethod,
): PaymentMethod {
  return lines && lines.length > 0 ? methodOfTender(lines) : fallback;
}

/**
 * What a payment of `due` kip was handed over with, priced at the shop's rates now, inside the payment's
 * transaction. Without lines (devices that send one method) it is one kip line of that method: the cash
 * handed over when the device said, else the amount due. Refused (so nothing is paid) when short, when a
 * transfer is above the bill, or when a rate the device showed is no longer the shop's.
 */
export async function settleTender(
  tx: Kysely<Database>,
  input: {
    shopId: number;
    due: number;
    method: PaymentMethod;
    tender?: readonly TenderInput[];
    cashReceived?: number | null;
    notEnough: () => Error;
  },
): Promise<SettledTender> {
  if (!input.tender || input.tender.length === 0) {
    const cash = input.method === 'cash' ? (input.cashReceived ?? null) : null;
    if (cash !== null && cash < input.due) throw input.notEnough();
    const amount = cash ?? input.due;
    return {
      method: input.method,
      lines: amount > 0 ? [{ method: input.method, currency: 'LAK', amount, rate: 1, kip: amount }] : [],
      cashReceived: cash,
      change: cash === null ? null : cash - input.due,
    };
  }
  const shop = await tx
    .selectFrom('shops')
    .select(['usd_rate', 'thb_rate'])
    .where('id', '=', input.shopId)
    .executeTakeFirstOrThrow();
  const rates = { usdRate: Number(shop.usd_rate), thbRate: Number(shop.thb_rate) };
  const tender = tenderOf(
    input.tender.map(({ method, currency, amount }) => ({ method, currency, amount })),
    input.due,
    rates,
  );
  for (const [i, line] of input.tender.entries())
    if (line.rate !== undefined && line.currency !== 'LAK' && line.rate !== tender.lines[i].rate)
      throw conflict(drawerMsg.rateChanged, 'rate_changed', rates);
  if (tender.problem !== null)
    throw badInput(tender.problem, tender.short > 0 ? 'cash_not_enough' : 'bad_tender');
  const hasCash = tender.cashKip > 0;
  return {
    method: methodOfTender(tender.lines),
    lines: tender.lines,
    cashReceived: hasCash ? tender.cashKip : null,
    change: hasCash ? tender.change : null,
  };
}

/** Keeps a payment's (or a part's) lines, each with the rate it was taken at. */
export async function recordTenderLines(
  tx: Kysely<Database>,
  owner: { shopId: number; paymentId?: number; billPartId?: number },
  lines: SettledTender['lines'],
): Promise<void> {
  if (lines.length === 0) return;
  await tx
    .insertInto('payment_lines')
    .values(
      lines.map((line, i) => ({
        shop_id: owner.shopId,
        payment_id: owner.paymentId ?? null,
        bill_part_id: owner.billPartId ?? null,
        line_no: i + 1,
        method: line.method,
        currency: line.currency,
        amount: line.amount,
        rate: line.rate,
        kip_value: line.kip,
      })),
    )
    .execute();
}

// ---- reading what a drawer took -------------------------------------------------------------------------

interface PaymentRecord extends DrawerPayment {
  kind: 'payment' | 'part';
  id: number;
  due: number;
  discount: number;
}

type LineRow = {
  payment_id: number | null;
  bill_part_id: number | null;
  method: PaymentMethod;
  currency: TenderCurrency;
  amount: number;
  rate: number;
  kip_value: number;
};

/**
 * Payments and parts matching `where`, each with its lines. One kept before lines were (or a part) without
 * lines reads as one kip line of its method: the cash handed over for cash when known, else the amount due.
 */
async function paymentRecords(
  db: Kysely<Database>,
  shopId: number,
  where: { drawerId: number } | { noDrawerOn: string },
): Promise<PaymentRecord[]> {
  let payments = db
    .selectFrom('payments')
    .select(['id', 'payment_method', 'total', 'vat_amount', 'discount', 'cash_received', 'change_given'])
    .where('shop_id', '=', shopId);
  let parts = db
    .selectFrom('bill_parts')
    .select(['id', 'payment_method', 'total', 'vat_amount', 'change_given'])
    .where('shop_id', '=', shopId);
  if ('drawerId' in where) {
    payments = payments.where('drawer_session_id', '=', where.drawerId);
    parts = parts.where('drawer_session_id', '=', where.drawerId);
  } else {
    const { from, to } = localDayBounds(where.noDrawerOn);
    payments = payments
      .where('drawer_session_id', 'is', null)
      .where('paid_at', '>=', from)
      .where('paid_at', '<=', to);
    parts = parts
      .where('drawer_session_id', 'is', null)
      .where('paid_at', '>=', from)
      .where('paid_at', '<=', to);
  }
  const [paymentRows, partRows] = await Promise.all([
    payments.orderBy('id').execute(),
    parts.orderBy('id').execute(),
  ]);
  const lineRows: LineRow[] = [];
  const chunk = <T>(list: T[]) => {
    const out: T[][] = [];
    for (let i = 0; i < list.length; i += 500) out.push(list.slice(i, i + 500));
    return out;
  };
  for (const ids of chunk(paymentRows.map((p) => p.id)))
    lineRows.push(
      ...(await db
        .selectFrom('payment_lines')
        .select(['payment_id', 'bill_part_id', 'method', 'currency', 'amount', 'rate', 'kip_value'])
        .where('shop_id', '=', shopId)
        .where('payment_id', 'in', ids)
        .orderBy('line_no')
        .execute()),
    );
  for (const ids of chunk(partRows.map((p) => p.id)))
    lineRows.push(
      ...(await db
        .selectFrom('payment_lines')
        .select(['payment_id', 'bill_part_id', 'method', 'currency', 'amount', 'rate', 'kip_value'])
        .where('shop_id', '=', shopId)
        .where('bill_part_id', 'in', ids)
        .orderBy('line_no')
        .execute()),
    );
  const toLine = (row: LineRow) => ({
    method: row.method,
    currency: row.currency,
    amount: Number(row.amount),
    kip: Number(row.kip_value),
  });
  const records: PaymentRecord[] = [];
  for (const p of paymentRows) {
    const due = Number(p.total) + Number(p.vat_amount);
    const own = lineRows.filter((l) => l.payment_id === p.id).map(toLine);
    const cash = p.cash_received === null ? null : Number(p.cash_received);
    const lines =
      own.length > 0
        ? own
        : [{ method: p.payment_method, currency: 'LAK' as const, amount: cash ?? due, kip: cash ?? due }];
    records.push({
      kind: 'payment',
      id: p.id,
      due,
      discount: Number(p.discount),
      lines,
      change: own.length > 0 || cash !== null ? Number(p.change_given ?? 0) : 0,
    });
  }
  for (const p of partRows) {
    const due = Number(p.total) + Number(p.vat_amount);
    const own = lineRows.filter((l) => l.bill_part_id === p.id).map(toLine);
    records.push({
      kind: 'part',
      id: p.id,
      due,
      discount: 0,
      lines: own.length > 0 ? own : [{ method: p.payment_method, currency: 'LAK', amount: due, kip: due }],
      change: Number(p.change_given ?? 0),
    });
  }
  return records;
}

interface MoveRow {
  id: number;
  kind: DrawerMoveKind;
  currency: TenderCurrency;
  amount: number;
  reason: string;
  order_id: number | null;
  made_at: string;
  made_by_name: string | null;
}

function movesQuery(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('drawer_moves')
    .leftJoin('users as maker', 'maker.id', 'drawer_moves.made_by')
    .select([
      'drawer_moves.id',
      'drawer_moves.kind',
      'drawer_moves.currency',
      'drawer_moves.amount',
      'drawer_moves.reason',
      'drawer_moves.order_id',
      'drawer_moves.made_at',
      'maker.name as made_by_name',
    ])
    .where('drawer_moves.shop_id', '=', shopId);
}

const toMove = (row: MoveRow): MoveView => ({ ...row, amount: Number(row.amount) });

async function movesOf(db: Kysely<Database>, shopId: number, drawerId: number): Promise<MoveView[]> {
  const rows = await movesQuery(db, shopId)
    .where('drawer_moves.drawer_session_id', '=', drawerId)
    .orderBy('drawer_moves.id')
    .execute();
  return rows.map(toMove);
}

function expectedOf(float: CurrencyAmounts, payments: readonly PaymentRecord[], moves: readonly MoveView[]) {
  const drawerMoves: DrawerMove[] = moves.map(({ kind, currency, amount }) => ({ kind, currency, amount }));
  return expectedDrawerOf(float, payments, drawerMoves);
}

// ---- views ----------------------------------------------------------------------------------------------

export interface MoveView {
  id: number;
  kind: DrawerMoveKind;
  currency: TenderCurrency;
  amount: number;
  reason: string;
  order_id: number | null;
  made_at: string;
  made_by_name: string | null;
}

/** The close report of one drawer; the expected figures only once it is counted. */
export interface DrawerReport {
  id: number;
  status: DrawerStatus;
  cashier_name: string | null;
  opened_at: string;
  counted_at: string | null;
  counted_by_name: string | null;
  closed_at: string | null;
  closed_by_name: string | null;
  reason: string | null;
  float: CurrencyAmounts;
  counted: CurrencyAmounts | null;
  expected: CurrencyAmounts | null;
  difference: CurrencyAmounts | null;
  /** Payments (and bill parts) counted to it, what they charged in kip and the discounts they gave. */
  payment_count: number;
  sales_total: number;
  discount_total: number;
  tender_totals: TenderTotal[];
  change_given: number;
  refund_count: number;
  refund_total: number;
  cancelled_count: number;
  cancelled_total: number;
  pay_in: CurrencyAmounts;
  pay_out: CurrencyAmounts;
  moves: MoveView[];
}

const amountsRow = (lak: number | null, thb: number | null, usd: number | null): CurrencyAmounts | null =>
  lak === null || thb === null || usd === null
    ? null
    : { LAK: Number(lak), THB: Number(thb), USD: Number(usd) };

function sessionsQuery(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('drawer_sessions')
    .leftJoin('users as opener', 'opener.id', 'drawer_sessions.opened_by')
    .leftJoin('users as counter', 'counter.id', 'drawer_sessions.counted_by')
    .leftJoin('users as closer', 'closer.id', 'drawer_sessions.closed_by')
    .selectAll('drawer_sessions')
    .select([
      'opener.name as cashier_name',
      'counter.name as counted_by_name',
      'closer.name as closed_by_name',
    ])
    .where('drawer_sessions.shop_id', '=', shopId);
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionsQuery>['executeTakeFirstOrThrow']>>;

async function sessionRow(db: Kysely<Database>, shopId: number, drawerId: number): Promise<SessionRow> {
  if (!Number.isInteger(drawerId) || drawerId < 1) throw notFound(drawerMsg.notFound);
  const row = await sessionsQuery(db, shopId).where('drawer_sessions.id', '=', drawerId).executeTakeFirst();
  if (!row) throw notFound(drawerMsg.notFound);
  return row;
}

const floatOf = (row: SessionRow): CurrencyAmounts => ({
  LAK: Number(row.float_lak),
  THB: Number(row.float_thb),
  USD: Number(row.float_usd),
});

async function reportOf(db: Kysely<Database>, shopId: number, row: SessionRow): Promise<DrawerReport> {
  const [payments, moves] = await Promise.all([
    paymentRecords(db, shopId, { drawerId: row.id }),
    movesOf(db, shopId, row.id),
  ]);
  const paymentIds = payments.filter((p) => p.kind === 'payment').map((p) => p.id);
  let cancelledCount = 0;
  let cancelledTotal = 0;
  if (paymentIds.length > 0) {
    const cancelled = await db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['order_items.price', 'order_items.quantity'])
      .where('orders.shop_id', '=', shopId)
      .where('orders.payment_id', 'in', paymentIds)
      .where('order_items.status', '!=', 'active')
      .execute();
    cancelledCount = cancelled.length;
    cancelledTotal = cancelled.reduce((s, l) => s + Number(l.price) * Number(l.quantity), 0);
  }
  const counted = amountsRow(row.counted_lak, row.counted_thb, row.counted_usd);
  const expected = amountsRow(row.expected_lak, row.expected_thb, row.expected_usd);
  const sumMoves = (kind: DrawerMoveKind) => {
    const sum = { ...NO_AMOUNTS };
    for (const m of moves) if (m.kind === kind) sum[m.currency] += m.amount;
    return roundedAmounts(sum);
  };
  const refunds = moves.filter((m) => m.kind === 'refund');
  return {
    id: row.id,
    status: row.status,
    cashier_name: row.cashier_name,
    opened_at: row.opened_at,
    counted_at: row.counted_at,
    counted_by_name: row.counted_by_name,
    closed_at: row.closed_at,
    closed_by_name: row.closed_by_name,
    reason: row.reason,
    float: floatOf(row),
    counted,
    expected: row.status === 'open' ? null : expected,
    difference: row.status === 'open' || !counted || !expected ? null : drawerDifferenceOf(counted, expected),
    payment_count: payments.length,
    sales_total: payments.reduce((s, p) => s + p.due, 0),
    discount_total: payments.reduce((s, p) => s + p.discount, 0),
    tender_totals: tenderTotalsOf(payments),
    change_given: changeGivenOf(payments),
    refund_count: refunds.length,
    refund_total: refunds.reduce((s, m) => s + m.amount, 0),
    cancelled_count: cancelledCount,
    cancelled_total: cancelledTotal,
    pay_in: sumMoves('in'),
    pay_out: sumMoves('out'),
    moves,
  };
}

export async function drawerReport(
  db: Kysely<Database>,
  shopId: number,
  drawerId: number,
): Promise<DrawerReport> {
  return reportOf(db, shopId, await sessionRow(db, shopId, drawerId));
}

/**
 * This device's drawer that is not closed yet (none: null): the open one, else one counted and waiting for
 * its close, with what it took so far; expected figures only once counted.
 */
export async function currentDrawer(
  db: Kysely<Database>,
  shopId: number,
  device: DrawerDevice,
): Promise<DrawerReport | null> {
  const rows = await sessionsQuery(db, shopId)
    .where(onDevice(device))
    .where('drawer_sessions.status', 'in', ['open', 'counted'])
    .orderBy('drawer_sessions.id', 'desc')
    .execute();
  const row = rows.find((r) => r.status === 'open') ?? rows[0];
  return row ? reportOf(db, shopId, row) : null;
}

// ---- opening, moves, count, close ----------------------------------------------------------------------

export async function openDrawer(
  db: Kysely<Database>,
  input: {
    shopId: number;
    device: DrawerDevice;
    userId: number;
    float: DrawerAmountsInput;
    now: string;
    audit?: AuditContext;
  },
): Promise<DrawerReport> {
  const float = amountsOf(input.float);
  let id: number;
  try {
    const row = await db.transaction().execute(async (tx) => {
      const opened = await tx
        .insertInto('drawer_sessions')
        .values({
          shop_id: input.shopId,
          device_session_id: input.device.sessionId,
          device_id: input.device.deviceId,
          status: 'open',
          opened_by: input.userId,
          opened_at: input.now,
          float_lak: float.LAK,
          float_thb: float.THB,
          float_usd: float.USD,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAuditIf(tx, input.audit, {
        shopId: input.shopId,
        kind: 'drawer_open',
        target: `drawer:${opened.id}`,
        after: { float },
      });
      return opened;
    });
    id = row.id;
  } catch (error) {
    // One open drawer per sign-in and per registered device: partial unique indexes refuse a second, even from
    // two taps at once.
    if (isUniqueViolation(error)) throw conflict(drawerMsg.alreadyOpen, 'drawer_open');
    throw error;
  }
  return drawerReport(db, input.shopId, id);
}

/** A pay-in or pay-out of this device's open drawer, with its reason. */
export async function addDrawerMove(
  db: Kysely<Database>,
  input: {
    shopId: number;
    device: DrawerDevice;
    userId: number;
    kind: 'in' | 'out';
    currency: TenderCurrency;
    amount: number;
    reason: string;
    now: string;
    audit?: AuditContext;
  },
): Promise<DrawerReport> {
  const reason = reasonOf(input.reason);
  if (reason === '') throw badInput(drawerMsg.reasonRequired, 'reason_required');
  if (!isTenderAmount(input.currency, input.amount)) throw badInput(drawerMsg.badAmount, 'bad_amount');
  const drawerId = await db.transaction().execute(async (tx) => {
    const id = await takeOpenDrawer(tx, input.shopId, input.device);
    if (id === null) throw conflict(drawerMsg.noDrawer, 'no_drawer');
    await tx
      .insertInto('drawer_moves')
      .values({
        shop_id: input.shopId,
        drawer_session_id: id,
        kind: input.kind,
        currency: input.currency,
        amount: input.amount,
        reason,
        order_id: null,
        made_by: input.userId,
        made_at: input.now,
      })
      .execute();
    await recordAuditIf(tx, input.audit, {
      shopId: input.shopId,
      kind: input.kind === 'in' ? 'drawer_pay_in' : 'drawer_pay_out',
      target: `drawer:${id}`,
      after: { currency: input.currency, amount: input.amount },
      reason,
    });
    return id;
  });
  return drawerReport(db, input.shopId, drawerId);
}

/** Refuses a count or close of a drawer that is past it, naming who went first. */
async function refuseDone(db: Kysely<Database>, shopId: number, drawerId: number, step: 'count' | 'close') {
  const row = await sessionRow(db, shopId, drawerId);
  if (row.status === 'closed')
    throw conflict(alreadyClosedText(row.closed_by_name ?? '', row.closed_at ?? ''), 'already_closed');
  if (step === 'count' && row.status === 'counted')
    throw conflict(alreadyCountedText(row.counted_by_name ?? '', row.counted_at ?? ''), 'already_counted');
  if (step === 'close' && row.status === 'open') throw conflict(drawerMsg.notCounted, 'not_counted');
}

/**
 * The blind count: taken once, it stops the drawer taking payments and fixes what it should have held, so
 * a recount cannot be fitted to the expected figure it reveals.
 */
export async function countDrawer(
  db: Kysely<Database>,
  input: {
    shopId: number;
    drawerId: number;
    userId: number;
    counted: DrawerAmountsInput;
    now: string;
    audit?: AuditContext;
  },
): Promise<DrawerReport> {
  const counted = amountsOf(input.counted);
  await sessionRow(db, input.shopId, input.drawerId);
  const done = await db.transaction().execute(async (tx) => {
    const taken = await tx
      .updateTable('drawer_sessions')
      .set({
        status: 'counted',
        counted_by: input.userId,
        counted_at: input.now,
        counted_lak: counted.LAK,
        counted_thb: counted.THB,
        counted_usd: counted.USD,
      })
      .where('shop_id', '=', input.shopId)
      .where('id', '=', input.drawerId)
      .where('status', '=', 'open')
      .returning('id')
      .executeTakeFirst();
    if (!taken) return false;
    // After the update holds the row: every payment that took the drawer first has committed and is read.
    const row = await sessionRow(tx, input.shopId, input.drawerId);
    const [payments, moves] = await Promise.all([
      paymentRecords(tx, input.shopId, { drawerId: input.drawerId }),
      movesOf(tx, input.shopId, input.drawerId),
    ]);
    const expected = expectedOf(floatOf(row), payments, moves);
    await tx
      .updateTable('drawer_sessions')
      .set({ expected_lak: expected.LAK, expected_thb: expected.THB, expected_usd: expected.USD })
      .where('id', '=', input.drawerId)
      .execute();
    await recordAuditIf(tx, input.audit, {
      shopId: input.shopId,
      kind: 'drawer_count',
      target: `drawer:${input.drawerId}`,
      after: { counted, expected },
    });
    return true;
  });
  if (!done) await refuseDone(db, input.shopId, input.drawerId, 'count');
  return drawerReport(db, input.shopId, input.drawerId);
}

/** Closes a counted drawer, once; a difference in any currency needs its reason. */
export async function closeDrawer(
  db: Kysely<Database>,
  input: {
    shopId: number;
    drawerId: number;
    userId: number;
    reason?: string | null;
    now: string;
    audit?: AuditContext;
  },
): Promise<DrawerReport> {
  const reason = reasonOf(input.reason);
  const row = await sessionRow(db, input.shopId, input.drawerId);
  if (row.status !== 'counted') await refuseDone(db, input.shopId, input.drawerId, 'close');
  const counted = amountsRow(row.counted_lak, row.counted_thb, row.counted_usd);
  const expected = amountsRow(row.expected_lak, row.expected_thb, row.expected_usd);
  const difference = counted && expected ? drawerDifferenceOf(counted, expected) : null;
  if (difference && hasDifference(difference) && reason === '')
    throw badInput(drawerMsg.differenceReasonRequired, 'reason_required');
  const storedReason = reason === '' ? null : reason;
  const closed = await db.transaction().execute(async (tx) => {
    const done = await tx
      .updateTable('drawer_sessions')
      .set({
        status: 'closed',
        closed_by: input.userId,
        closed_at: input.now,
        reason: storedReason,
      })
      .where('shop_id', '=', input.shopId)
      .where('id', '=', input.drawerId)
      .where('status', '=', 'counted')
      .returning('id')
      .executeTakeFirst();
    if (done)
      await recordAuditIf(tx, input.audit, {
        shopId: input.shopId,
        kind: 'drawer_close',
        target: `drawer:${input.drawerId}`,
        before: { counted, expected },
        after: { difference },
        reason: storedReason,
      });
    return done;
  });
  if (!closed) await refuseDone(db, input.shopId, input.drawerId, 'close');
  return drawerReport(db, input.shopId, input.drawerId);
}

// ---- refunds --------------------------------------------------------------------------------------------

/**
 * The cash that goes back out of a drawer for a refunded order (see the rules above), recorded as a move of
 * kip with the order's id; nothing when the order was paid by transfer only.
 */
export async function recordRefund(
  tx: Kysely<Database>,
  input: {
    shopId: number;
    orderId: number;
    device: DrawerDevice | null;
    userId: number | null;
    now: string;
  },
): Promise<void> {
  const order = await tx
    .selectFrom('orders')
    .select(['total', 'vat_amount', 'payment_id', 'payment_method'])
    .where('shop_id', '=', input.shopId)
    .where('id', '=', input.orderId)
    .executeTakeFirstOrThrow();
  const due = Number(order.total) + Number(order.vat_amount);
  let cash = order.payment_method === 'cash' ? due : 0;
  let paymentDrawer: number | null = null;
  if (order.payment_id !== null) {
    const payment = await tx
      .selectFrom('payments')
      .select(['id', 'drawer_session_id', 'change_given'])
      .where('shop_id', '=', input.shopId)
      .where('id', '=', order.payment_id)
      .executeTakeFirst();
    if (payment) {
      paymentDrawer = payment.drawer_session_id;
      const lines = await tx
        .selectFrom('payment_lines')
        .select(['method', 'kip_value'])
        .where('shop_id', '=', input.shopId)
        .where('payment_id', '=', payment.id)
        .execute();
      if (lines.length > 0) {
        const cashKept =
          lines.filter((l) => l.method === 'cash').reduce((s, l) => s + Number(l.kip_value), 0) -
          Number(payment.change_given ?? 0);
        const refundedBefore = await tx
          .selectFrom('drawer_moves')
          .innerJoin('orders', 'orders.id', 'drawer_moves.order_id')
          .select('drawer_moves.amount')
          .where('drawer_moves.shop_id', '=', input.shopId)
          .where('drawer_moves.kind', '=', 'refund')
          .where('orders.payment_id', '=', payment.id)
          .execute();
        const left = cashKept - refundedBefore.reduce((s, m) => s + Number(m.amount), 0);
        cash = Math.max(0, Math.min(due, left));
      }
    }
  }
  if (cash <= 0) return;
  let drawerId = await takeOpenDrawer(tx, input.shopId, input.device);
  if (drawerId === null && paymentDrawer !== null) {
    const still = await tx
      .updateTable('drawer_sessions')
      .set({ status: sql.ref('status') })
      .where('shop_id', '=', input.shopId)
      .where('id', '=', paymentDrawer)
      .where('status', '=', 'open')
      .returning('id')
      .executeTakeFirst();
    drawerId = still?.id ?? null;
  }
  await tx
    .insertInto('drawer_moves')
    .values({
      shop_id: input.shopId,
      drawer_session_id: drawerId,
      kind: 'refund',
      currency: 'LAK',
      amount: cash,
      reason: '',
      order_id: input.orderId,
      made_by: input.userId,
      made_at: input.now,
    })
    .execute();
}

// ---- the day's closes ----------------------------------------------------------------------------------

export interface DayCloseRow {
  id: number;
  status: DrawerStatus;
  cashier_name: string | null;
  opened_at: string;
  closed_at: string | null;
  closed_by_name: string | null;
  difference: CurrencyAmounts | null;
  reason: string | null;
}

export interface DayCloses {
  date: string;
  closes: DayCloseRow[];
  /** What was taken on the day with no drawer open on the device: "ບໍ່ມີກະ". */
  no_drawer: {
    payment_count: number;
    sales_total: number;
    tender_totals: TenderTotal[];
    change_given: number;
    refund_count: number;
    refund_total: number;
  };
}

/** The drawers opened on a day, oldest first, and what that day took with no drawer. */
export async function dayCloses(db: Kysely<Database>, shopId: number, date: string): Promise<DayCloses> {
  const { from, to } = localDayBounds(date);
  const rows = await sessionsQuery(db, shopId)
    .where('drawer_sessions.opened_at', '>=', from)
    .where('drawer_sessions.opened_at', '<=', to)
    .orderBy('drawer_sessions.opened_at')
    .orderBy('drawer_sessions.id')
    .execute();
  const loose = await paymentRecords(db, shopId, { noDrawerOn: date });
  const looseRefunds = await movesQuery(db, shopId)
    .where('drawer_moves.drawer_session_id', 'is', null)
    .where('drawer_moves.made_at', '>=', from)
    .where('drawer_moves.made_at', '<=', to)
    .execute();
  return {
    date,
    closes: rows.map((row) => {
      const counted = amountsRow(row.counted_lak, row.counted_thb, row.counted_usd);
      const expected = amountsRow(row.expected_lak, row.expected_thb, row.expected_usd);
      return {
        id: row.id,
        status: row.status,
        cashier_name: row.cashier_name,
        opened_at: row.opened_at,
        closed_at: row.closed_at,
        closed_by_name: row.closed_by_name,
        difference:
          row.status !== 'open' && counted && expected ? drawerDifferenceOf(counted, expected) : null,
        reason: row.reason,
      };
    }),
    no_drawer: {
      payment_count: loose.length,
      sales_total: loose.reduce((s, p) => s + p.due, 0),
      tender_totals: tenderTotalsOf(loose),
      change_given: changeGivenOf(loose),
      refund_count: looseRefunds.length,
      refund_total: looseRefunds.reduce((s, m) => s + Number(m.amount), 0),
    },
  };
}
