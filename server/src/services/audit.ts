import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/schema';
import { isLocalDate, localDayBounds } from '../util/time';
import { controlMsg } from './controlsMessages';
import { badInput } from './errors';

/**
 * The audit trail: one entry per sensitive action, written by the service that does the action inside its own
 * transaction, so an action and its entry commit or fail together. Entries are only ever inserted; nothing
 * in the server updates or deletes one (a shop's removal takes them with it).
 */

/** What is recorded. */
export const AUDIT_KINDS = [
  'sign_in',
  'sign_out',
  'line_cancel',
  'refund',
  'discount',
  'approval_refused',
  'menu_item_add',
  'menu_item_edit',
  'menu_item_delete',
  'menu_item_availability',
  'category_add',
  'category_edit',
  'category_delete',
  'option_group_add',
  'option_group_edit',
  'option_group_delete',
  'staff_add',
  'staff_edit',
  'staff_active',
  'staff_delete',
  'settings',
  'controls',
  'table_move',
  'line_move',
  'device_register',
  'device_revoke',
  'pin_set',
  'drawer_open',
  'drawer_pay_in',
  'drawer_pay_out',
  'drawer_count',
  'drawer_close',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** Who acted and from where: the signed-in account, its session and the client address. */
export interface AuditActor {
  userId: number;
  name: string;
  role: Role;
  sessionId: number | null;
  /** The client address the request came from. */
  device: string;
}

/** The actor and the shop-local moment of an action, as routes hand them to services. */
export interface AuditContext {
  actor: AuditActor;
  /** Shop-local "YYYY-MM-DD HH:MM:SS". */
  now: string;
}

/** The owner whose approval code let a protected action through. */
export interface Approver {
  id: number;
  name: string;
}

export interface AuditEntryInput {
  shopId: number;
  kind: AuditKind;
  context: AuditContext;
  /** What the action was on, as "order_item:12", "order:5", "menu_item:3", "staff:4", "shop". */
  target: string;
  /** The same for a person: "ໂຕະ 3 · #0012 ເຝີ ×2". */
  targetLabel?: string;
  before?: unknown;
  after?: unknown;
  /** Kip the action took off a bill. */
  amount?: number | null;
  reason?: string | null;
  approvedBy?: Approver | null;
}

const MAX_LABEL = 300;
const MAX_JSON = 20_000;

function jsonOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = JSON.stringify(value);
  // A record too large to read on a phone is cut rather than refused: the action must not fail for its trail.
  return text.length > MAX_JSON ? JSON.stringify({ truncated: text.slice(0, MAX_JSON) }) : text;
}

/** Records one entry; call it with the transaction that does the action. */
export async function recordAudit(db: Kysely<Database>, entry: AuditEntryInput): Promise<void> {
  const { actor, now } = entry.context;
  await db
    .insertInto('audit_entries')
    .values({
      shop_id: entry.shopId,
      kind: entry.kind,
      staff_id: actor.userId,
      staff_name: actor.name.slice(0, 200),
      staff_role: actor.role,
      session_id: actor.sessionId,
      device: actor.device.slice(0, 100),
      at: now,
      target: entry.target.slice(0, 100),
      target_label: (entry.targetLabel ?? '').slice(0, MAX_LABEL),
      before_json: jsonOf(entry.before),
      after_json: jsonOf(entry.after),
      amount: entry.amount ?? null,
      reason: entry.reason ?? null,
      approved_by: entry.approvedBy?.id ?? null,
      approved_by_name: entry.approvedBy?.name ?? null,
    })
    .execute();
}

/** Records the entry when there is a context: service calls made outside a request (seeding, tools) have none. */
export async function recordAuditIf(
  db: Kysely<Database>,
  context: AuditContext | undefined,
  entry: Omit<AuditEntryInput, 'context'>,
): Promise<void> {
  if (context) await recordAudit(db, { ...entry, context });
}

export interface AuditEntryView {
  id: number;
  kind: string;
  staff_id: number | null;
  staff_name: string;
  staff_role: string;
  session_id: number | null;
  device: string;
  at: string;
  target: string;
  target_label: string;
  before: unknown;
  after: unknown;
  amount: number | null;
  reason: string | null;
  approved_by: number | null;
  approved_by_name: string | null;
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface AuditQuery {
  date: string;
  staffId?: number;
  kind?: string;
  limit: number;
}

export const AUDIT_PAGE_LIMIT = 500;

/** One shop-local day's entries, newest first, narrowed by staff and kind when asked. */
export async function listAudit(
  db: Kysely<Database>,
  shopId: number,
  query: AuditQuery,
): Promise<{ date: string; entries: AuditEntryView[]; staff: Array<{ id: number; name: string }> }> {
  if (!isLocalDate(query.date)) throw badInput(controlMsg.auditDateInvalid, 'bad_date');
  const { from, to } = localDayBounds(query.date);
  let rows = db
    .selectFrom('audit_entries')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('at', '>=', from)
    .where('at', '<=', to);
  if (query.staffId !== undefined) rows = rows.where('staff_id', '=', query.staffId);
  if (query.kind !== undefined) rows = rows.where('kind', '=', query.kind);
  const found = await rows.orderBy('at', 'desc').orderBy('id', 'desc').limit(query.limit).execute();
  // Everyone who acted that day, for the staff filter, whatever the other filters chose.
  const staff = await db
    .selectFrom('audit_entries')
    .select(['staff_id', 'staff_name'])
    .distinct()
    .where('shop_id', '=', shopId)
    .where('at', '>=', from)
    .where('at', '<=', to)
    .where('staff_id', 'is not', null)
    .orderBy('staff_name')
    .execute();
  return {
    date: query.date,
    entries: found.map((row) => ({
      id: row.id,
      kind: row.kind,
      staff_id: row.staff_id,
      staff_name: row.staff_name,
      staff_role: row.staff_role,
      session_id: row.session_id,
      device: row.device,
      at: row.at,
      target: row.target,
      target_label: row.target_label,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
      amount: row.amount === null ? null : Number(row.amount),
      reason: row.reason,
      approved_by: row.approved_by,
      approved_by_name: row.approved_by_name,
    })),
    staff: dedupeStaff(staff),
  };
}

function dedupeStaff(rows: ReadonlyArray<{ staff_id: number | null; staff_name: string }>) {
  const seen = new Map<number, string>();
  for (const row of rows)
    if (row.staff_id !== null && !seen.has(row.staff_id)) seen.set(row.staff_id, row.staff_name);
  return [...seen].map(([id, name]) => ({ id, name }));
}

/** The kinds the day report sums per staff member. */
const LOSS_KINDS = ['line_cancel', 'discount', 'refund'] as const;

export interface LossRow {
  staff_id: number | null;
  staff_name: string;
  cancels: number;
  cancel_amount: number;
  discounts: number;
  discount_amount: number;
  refunds: number;
  refund_amount: number;
}

/** Cancels, discounts and refunds of one shop-local day, counted and summed per staff member. */
export async function dayLosses(db: Kysely<Database>, shopId: number, date: string): Promise<LossRow[]> {
  if (!isLocalDate(date)) throw badInput(controlMsg.auditDateInvalid, 'bad_date');
  const { from, to } = localDayBounds(date);
  const rows = await db
    .selectFrom('audit_entries')
    .select((eb) => [
      'staff_id',
      'kind',
      eb.fn.max('staff_name').as('staff_name'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('amount').as('amount'),
    ])
    .where('shop_id', '=', shopId)
    .where('at', '>=', from)
    .where('at', '<=', to)
    .where('kind', 'in', LOSS_KINDS)
    .groupBy(['staff_id', 'kind'])
    .execute();
  const byStaff = new Map<string, LossRow>();
  for (const row of rows) {
    const key = String(row.staff_id);
    const line = byStaff.get(key) ?? {
      staff_id: row.staff_id,
      staff_name: String(row.staff_name ?? ''),
      cancels: 0,
      cancel_amount: 0,
      discounts: 0,
      discount_amount: 0,
      refunds: 0,
      refund_amount: 0,
    };
    const n = Number(row.n);
    const amount = Number(row.amount ?? 0);
    if (row.kind === 'line_cancel') {
      line.cancels += n;
      line.cancel_amount += amount;
    } else if (row.kind === 'discount') {
      line.discounts += n;
      line.discount_amount += amount;
    } else {
      line.refunds += n;
      line.refund_amount += amount;
    }
    byStaff.set(key, line);
  }
  return [...byStaff.values()].sort((a, b) => a.staff_name.localeCompare(b.staff_name));
}
