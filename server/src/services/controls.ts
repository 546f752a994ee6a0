import type { Kysely } from 'kysely';
import type { Engine } from '../db/connection';
import type { Database, Role } from '../db/schema';
import type { PasswordHasher } from '../security/password';
import { QueueTimeoutError } from '../security/semaphore';
import { type Approver, type AuditContext, recordAudit } from './audit';
import { controlMsg } from './controlsMessages';
import { badInput, forbidden, unavailable } from './errors';
import { msg } from './messages';
import { loginLimiter } from './sessions';

/**
 * The owner's controls against loss: the approval code typed on a cashier's or waiter's device for a
 * protected action, which actions are protected, the discount share above which a reason is asked, and the
 * reasons offered.
 *
 * Rules:
 * - The owner's own actions never need the code.
 * - While no code is set nothing is protected, except that a refund stays the owner's alone, as it was before
 *   the code existed.
 * - A wrong code counts against the device's sign-in and the shop, like a wrong password: 5 per sign-in and
 *   10 per shop in 15 minutes, then 429 until the oldest failure leaves the window.
 * - The code is kept as a salted scrypt hash, checked in constant time, and never answered.
 */

export const PROTECTED_ACTIONS = ['refund', 'cancel_accepted', 'discount_over_threshold'] as const;
export type ProtectedAction = (typeof PROTECTED_ACTIONS)[number];

export const MAX_REASON_LENGTH = 200;
export const MAX_REASONS = 20;

export const DEFAULT_REASONS: readonly string[] = [
  'ລູກຄ້າປ່ຽນໃຈ',
  'ສັ່ງຜິດ',
  'ລໍຖ້າດົນເກີນໄປ',
  'ຄຸນນະພາບບໍ່ດີ',
  'ສ່ວນຫຼຸດພິເສດ',
];
export const DEFAULT_DISCOUNT_THRESHOLD = 20;

export interface Controls {
  codeHash: string | null;
  codeBy: number | null;
  protectedActions: ProtectedAction[];
  /** Percent of an order's subtotal. */
  discountThreshold: number;
  reasons: string[];
}

/** What any signed-in device may read: never the code or its hash. */
export interface ControlsView {
  approval_code_set: boolean;
  protected_actions: ProtectedAction[];
  discount_threshold: number;
  reasons: string[];
}

const APPROVAL_LIMITS = { maxFailures: 5, maxAccountFailures: 10, windowMs: 15 * 60_000 };

function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export async function readControls(db: Kysely<Database>, shopId: number): Promise<Controls> {
  const row = await db
    .selectFrom('shop_controls')
    .selectAll()
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!row) {
    return {
      codeHash: null,
      codeBy: null,
      protectedActions: [...PROTECTED_ACTIONS],
      discountThreshold: DEFAULT_DISCOUNT_THRESHOLD,
      reasons: [...DEFAULT_REASONS],
    };
  }
  return {
    codeHash: row.approval_code_hash,
    codeBy: row.approval_code_by,
    protectedActions: textList(row.protected_actions).filter((a): a is ProtectedAction =>
      (PROTECTED_ACTIONS as readonly string[]).includes(a),
    ),
    discountThreshold: Number(row.discount_threshold),
    reasons: textList(row.reasons),
  };
}

export function controlsView(controls: Controls): ControlsView {
  return {
    approval_code_set: controls.codeHash !== null,
    protected_actions: controls.protectedActions,
    discount_threshold: controls.discountThreshold,
    reasons: controls.reasons,
  };
}

export async function shopControls(db: Kysely<Database>, shopId: number): Promise<ControlsView> {
  return controlsView(await readControls(db, shopId));
}

export interface ControlsInput {
  /** A new code (4 to 6 digits), null to remove it, absent to keep it. */
  approvalCode?: string | null;
  protectedActions?: readonly ProtectedAction[];
  discountThreshold?: number;
  reasons?: readonly string[];
}

export function cleanReasons(reasons: readonly string[]): string[] {
  const kept: string[] = [];
  for (const raw of reasons) {
    const reason = raw.trim();
    if (reason === '' || kept.includes(reason)) continue;
    if (reason.length > MAX_REASON_LENGTH) throw badInput(controlMsg.reasonsInvalid, 'reasons_invalid');
    kept.push(reason);
  }
  if (kept.length > MAX_REASONS) throw badInput(controlMsg.reasonsInvalid, 'reasons_invalid');
  return kept;
}

/** Saves the owner's controls and records the change (the code only as set, changed or removed). */
export async function saveControls(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  shopId: number,
  input: ControlsInput,
  audit: AuditContext,
): Promise<ControlsView> {
  if (
    input.approvalCode !== undefined &&
    input.approvalCode !== null &&
    !/^\d{4,6}$/.test(input.approvalCode)
  )
    throw badInput(controlMsg.codeFormat, 'code_format');
  const reasons = input.reasons === undefined ? undefined : cleanReasons(input.reasons);
  // Hashed before the transaction: the database is not held while scrypt runs.
  const hash =
    input.approvalCode === undefined || input.approvalCode === null
      ? input.approvalCode
      : await passwords.hash(input.approvalCode);
  return db.transaction().execute(async (tx) => {
    const before = await readControls(tx, shopId);
    const next: Controls = {
      codeHash: hash === undefined ? before.codeHash : hash,
      codeBy: hash === undefined ? before.codeBy : hash === null ? null : audit.actor.userId,
      protectedActions: input.protectedActions
        ? PROTECTED_ACTIONS.filter((a) => input.protectedActions?.includes(a))
        : before.protectedActions,
      discountThreshold: input.discountThreshold ?? before.discountThreshold,
      reasons: reasons ?? before.reasons,
    };
    const values = {
      approval_code_hash: next.codeHash,
      approval_code_by: next.codeBy,
      protected_actions: JSON.stringify(next.protectedActions),
      discount_threshold: next.discountThreshold,
      reasons: JSON.stringify(next.reasons),
      updated_at: audit.now,
    };
    const updated = await tx
      .updateTable('shop_controls')
      .set(values)
      .where('shop_id', '=', shopId)
      .returning('shop_id')
      .executeTakeFirst();
    if (!updated)
      await tx
        .insertInto('shop_controls')
        .values({ shop_id: shopId, ...values })
        .execute();
    const shown = (c: Controls) => {
      const { approval_code_set, ...rest } = controlsView(c);
      return { ...rest, approval_code: approval_code_set ? 'set' : 'none' };
    };
    const after = shown(next);
    if (hash !== undefined && hash !== null && before.codeHash !== null) after.approval_code = 'changed';
    await recordAudit(tx, {
      shopId,
      kind: 'controls',
      context: audit,
      target: 'shop',
      before: shown(before),
      after,
    });
    return controlsView(next);
  });
}

/** What a route needs to check a typed approval code. */
export interface ApprovalDeps {
  db: Kysely<Database>;
  engine: Engine;
  passwords: PasswordHasher;
  clock: () => Date;
}

/**
 * Checks a typed approval code for a non-owner's action and answers the owner it stands for. A wrong code is
 * counted (per sign-in and per shop), recorded in the trail, and refused; a locked device or shop is refused
 * before any hashing.
 */
export async function verifyApproval(
  deps: ApprovalDeps,
  input: {
    shopId: number;
    code: string;
    audit: AuditContext;
    /** What the code was typed for, as the trail names it: `order:5` (a refund), `order_item:12`, `new_order`. */
    attempted: string;
  },
): Promise<Approver> {
  const { db } = deps;
  const controls = await readControls(db, input.shopId);
  if (controls.codeHash === null) throw forbidden(controlMsg.approvalNotSet, 'approval_not_set');
  const limiter = loginLimiter(db, deps.engine, deps.clock, APPROVAL_LIMITS, {
    sender: controlMsg.approvalDeviceLocked,
    account: controlMsg.approvalShopLocked,
    code: 'approval_locked',
  });
  const deviceKey = `approval:session:${input.audit.actor.sessionId ?? input.audit.actor.device}`;
  const shopKey = `approval:shop:${input.shopId}`;
  const attempt = await limiter.reserve(deviceKey, shopKey);
  let right: boolean;
  try {
    right =
      /^\d{4,6}$/.test(input.code) && (await deps.passwords.verify(input.code, controls.codeHash, deviceKey));
  } catch (error) {
    await limiter.release(attempt);
    if (error instanceof QueueTimeoutError) throw unavailable(msg.busyTryAgain, 'busy', 5);
    throw error;
  }
  if (!right) {
    await limiter.failed(attempt);
    await recordAudit(db, {
      shopId: input.shopId,
      kind: 'approval_refused',
      context: input.audit,
      target: input.attempted.slice(0, 100),
      targetLabel: attemptedLabel(input.attempted),
    });
    throw forbidden(controlMsg.approvalWrong, 'approval_wrong');
  }
  await limiter.succeeded(deviceKey, shopKey);
  await limiter.release(attempt);
  // The owner who set the code approved; an account removed since stands as the shop's first owner.
  const owner = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('shop_id', '=', input.shopId)
    .where('role', '=', 'owner')
    .orderBy(
      controls.codeBy === null
        ? 'id'
        : (eb) => eb.case().when('id', '=', controls.codeBy).then(0).else(1).end(),
    )
    .orderBy('id')
    .executeTakeFirst();
  return owner ? { id: owner.id, name: owner.name } : { id: 0, name: '' };
}

/** What a wrong code was typed for, in the owner's words. */
function attemptedLabel(attempted: string): string {
  if (attempted === 'new_order') return controlMsg.attemptedDiscount;
  if (attempted.startsWith('order_item:')) return controlMsg.attemptedCancel;
  if (attempted.startsWith('order:')) return controlMsg.attemptedRefund;
  return '';
}

/**
 * Refuses a protected action that came without an approved code. Called inside the action's transaction with
 * the controls read there, once the action knows whether it is protected (a line the kitchen accepted, a
 * discount above the threshold).
 */
export function requireApproval(
  controls: Controls,
  input: { role: Role; action: ProtectedAction; approver: Approver | null | undefined },
): void {
  if (input.role === 'owner') return;
  if (controls.codeHash === null) {
    if (input.action === 'refund') throw forbidden(controlMsg.approvalNotSet, 'approval_not_set');
    return;
  }
  if (!controls.protectedActions.includes(input.action)) return;
  if (!input.approver) throw forbidden(controlMsg.approvalRequired, 'approval_required');
}

/** The reason as kept, or a refusal when none was given. */
export function requireReason(reason: string | null | undefined): string {
  const kept = (reason ?? '').trim();
  if (kept === '') throw badInput(controlMsg.reasonRequired, 'reason_required');
  return kept.slice(0, MAX_REASON_LENGTH);
}

/** Whether a discount is large enough to ask for a reason (and, when protected, the code). */
export function discountAboveThreshold(controls: Controls, subtotal: number, discount: number): boolean {
  if (discount <= 0) return false;
  if (subtotal <= 0) return true;
  return (discount * 100) / subtotal > controls.discountThreshold;
}

/** What a route hands an order service for an action the controls cover: who, why, and who approved. */
export interface ActionControl {
  audit: AuditContext;
  reason?: string | null;
  /** The owner whose code was typed and verified for this request; absent when none was typed. */
  approver?: Approver | null;
}

/**
 * A discount on a new order, inside the creating transaction: above the owner's threshold it needs a
 * reason, and the code when that is protected; every discount is recorded.
 */
export async function guardDiscount(
  tx: Kysely<Database>,
  shopId: number,
  control: ActionControl,
  order: { id: number; orderNumber: string; subtotal: number; discount: number; percent: number | null },
): Promise<void> {
  if (order.discount <= 0) return;
  const controls = await readControls(tx, shopId);
  const large = discountAboveThreshold(controls, order.subtotal, order.discount);
  const reason = large ? requireReason(control.reason) : cleanOptionalReason(control.reason);
  if (large)
    requireApproval(controls, {
      role: control.audit.actor.role,
      action: 'discount_over_threshold',
      approver: control.approver,
    });
  await recordAudit(tx, {
    shopId,
    kind: 'discount',
    context: control.audit,
    target: `order:${order.id}`,
    targetLabel: `#${order.orderNumber}`,
    before: { subtotal: order.subtotal },
    after: { discount: order.discount, percent: order.percent, total: order.subtotal - order.discount },
    amount: order.discount,
    reason,
    approvedBy: large ? approvedBy(control) : null,
  });
}

/** Cancelling a line always asks for a reason; one the kitchen accepted needs the code when protected. */
export async function guardLineCancel(
  tx: Kysely<Database>,
  shopId: number,
  control: ActionControl,
  line: {
    id: number;
    orderNumber: string;
    name: string;
    quantity: number;
    subtotal: number;
    kitchenAccepted: boolean;
  },
): Promise<void> {
  const reason = requireReason(control.reason);
  const controls = await readControls(tx, shopId);
  if (line.kitchenAccepted)
    requireApproval(controls, {
      role: control.audit.actor.role,
      action: 'cancel_accepted',
      approver: control.approver,
    });
  await recordAudit(tx, {
    shopId,
    kind: 'line_cancel',
    context: control.audit,
    target: `order_item:${line.id}`,
    targetLabel: `#${line.orderNumber} ${line.name} ×${line.quantity}`,
    before: {
      status: 'active',
      quantity: line.quantity,
      subtotal: line.subtotal,
      in_kitchen: line.kitchenAccepted,
    },
    after: { status: 'cancelled' },
    amount: line.subtotal,
    reason,
    approvedBy: line.kitchenAccepted ? approvedBy(control) : null,
  });
}

/** A refund asks for a reason, and the code when protected (without a code set, only the owner refunds). */
export async function guardRefund(
  tx: Kysely<Database>,
  shopId: number,
  control: ActionControl,
  order: { id: number; orderNumber: string; total: number; vat: number; method: string | null },
): Promise<void> {
  const reason = requireReason(control.reason);
  const controls = await readControls(tx, shopId);
  requireApproval(controls, { role: control.audit.actor.role, action: 'refund', approver: control.approver });
  await recordAudit(tx, {
    shopId,
    kind: 'refund',
    context: control.audit,
    target: `order:${order.id}`,
    targetLabel: `#${order.orderNumber}`,
    before: { status: 'paid', payment_method: order.method },
    after: { status: 'refunded' },
    amount: order.total + order.vat,
    reason,
    approvedBy: approvedBy(control),
  });
}

/** The owner acting needs no approval; anyone else's verified code names the owner who approved. */
function approvedBy(control: ActionControl): Approver | null {
  if (control.audit.actor.role === 'owner') return null;
  return control.approver ?? null;
}

function cleanOptionalReason(reason: string | null | undefined): string | null {
  const kept = (reason ?? '').trim();
  return kept === '' ? null : kept.slice(0, MAX_REASON_LENGTH);
}
