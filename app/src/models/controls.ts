import { isJsonObject, type JsonObject, readInt, readText, textOf } from './json';

/**
 * The owner's controls against loss as every device reads them (never the code itself), one entry of the
 * audit trail, and one line of the day's cancels, discounts and refunds per member of staff.
 */

export const PROTECTED_ACTIONS = ['refund', 'cancel_accepted', 'discount_over_threshold'] as const;
export type ProtectedAction = (typeof PROTECTED_ACTIONS)[number];

export interface ShopControls {
  approvalCodeSet: boolean;
  protectedActions: readonly ProtectedAction[];
  /** Percent of an order's subtotal above which a discount asks for a reason. */
  discountThreshold: number;
  reasons: readonly string[];
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item)).filter((t): t is string => t !== null) : [];
}

export function readShopControls(map: JsonObject): ShopControls {
  return {
    approvalCodeSet: map.approval_code_set === true,
    protectedActions: textList(map.protected_actions).filter((a): a is ProtectedAction =>
      (PROTECTED_ACTIONS as readonly string[]).includes(a),
    ),
    discountThreshold: Math.min(100, Math.max(0, readInt(map.discount_threshold, 100))),
    reasons: textList(map.reasons),
  };
}

/** What the controls are when they cannot be read: ask for a reason and offer the code field. */
export const UNKNOWN_CONTROLS: ShopControls = {
  approvalCodeSet: true,
  protectedActions: PROTECTED_ACTIONS,
  discountThreshold: 0,
  reasons: [],
};

export interface AuditEntry {
  id: number;
  kind: string;
  staffId: number | null;
  staffName: string;
  staffRole: string;
  sessionId: number | null;
  device: string;
  /** Shop-local "YYYY-MM-DD HH:MM:SS". */
  at: string;
  target: string;
  targetLabel: string;
  before: unknown;
  after: unknown;
  amount: number | null;
  reason: string | null;
  approvedByName: string | null;
}

const idOrNull = (value: unknown): number | null => {
  const id = readInt(value, 0);
  return id > 0 ? id : null;
};

export function readAuditEntry(map: JsonObject): AuditEntry {
  return {
    id: readInt(map.id, 0),
    kind: readText(map.kind, ''),
    staffId: idOrNull(map.staff_id),
    staffName: readText(map.staff_name, ''),
    staffRole: readText(map.staff_role, ''),
    sessionId: idOrNull(map.session_id),
    device: readText(map.device, ''),
    at: readText(map.at, ''),
    target: readText(map.target, ''),
    targetLabel: readText(map.target_label, ''),
    before: map.before ?? null,
    after: map.after ?? null,
    amount: map.amount === null || map.amount === undefined ? null : readInt(map.amount, 0),
    reason: textOf(map.reason),
    approvedByName: textOf(map.approved_by_name),
  };
}

export interface AuditDay {
  date: string;
  entries: AuditEntry[];
  staff: Array<{ id: number; name: string }>;
}

export function readAuditDay(map: JsonObject): AuditDay {
  const entries = Array.isArray(map.entries) ? map.entries.filter(isJsonObject).map(readAuditEntry) : [];
  const staff = Array.isArray(map.staff)
    ? map.staff
        .filter(isJsonObject)
        .map((person) => ({ id: readInt(person.id, 0), name: readText(person.name, '') }))
        .filter((person) => person.id > 0)
    : [];
  return { date: readText(map.date, ''), entries, staff };
}

export interface LossLine {
  staffName: string;
  cancels: number;
  cancelAmount: number;
  discounts: number;
  discountAmount: number;
  refunds: number;
  refundAmount: number;
}

export function readLossLines(value: unknown): LossLine[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((map) => ({
    staffName: readText(map.staff_name, ''),
    cancels: readInt(map.cancels, 0),
    cancelAmount: readInt(map.cancel_amount, 0),
    discounts: readInt(map.discounts, 0),
    discountAmount: readInt(map.discount_amount, 0),
    refunds: readInt(map.refunds, 0),
    refundAmount: readInt(map.refund_amount, 0),
  }));
}

/** The server's own words for a request its controls refused: the dialog stays open on these. */
export const REASON_REQUIRED_TEXT = 'ກະລຸນາໃສ່ເຫດຜົນ';
export const APPROVAL_REQUIRED_TEXT = 'ຕ້ອງໃສ່ລະຫັດອະນຸມັດຂອງເຈົ້າຂອງຮ້ານ';
export const APPROVAL_WRONG_TEXT = 'ລະຫັດອະນຸມັດບໍ່ຖືກຕ້ອງ';
export const APPROVAL_NOT_SET_TEXT = 'ເຈົ້າຂອງຮ້ານຍັງບໍ່ໄດ້ຕັ້ງລະຫັດອະນຸມັດ ສະເພາະເຈົ້າຂອງຮ້ານເຮັດໄດ້';
/** The start of both lock texts (this device, the whole shop). */
export const APPROVAL_LOCKED_PREFIX = 'ໃສ່ລະຫັດອະນຸມັດຜິດຫຼາຍເທື່ອ';

export function isApprovalRefusal(text: string): boolean {
  return (
    text === REASON_REQUIRED_TEXT ||
    text === APPROVAL_REQUIRED_TEXT ||
    text === APPROVAL_WRONG_TEXT ||
    text === APPROVAL_NOT_SET_TEXT ||
    text.startsWith(APPROVAL_LOCKED_PREFIX)
  );
}

/** What the person gave in the approval dialog: a reason when one was asked, the code when it was. */
export interface ApprovalAnswer {
  reason: string | null;
  approvalCode: string | null;
}

/** The answer's fields as a request body carries them; absent ones are left out. */
export function approvalFields(answer: ApprovalAnswer | null | undefined): {
  reason?: string;
  approval_code?: string;
} {
  if (!answer) return {};
  return {
    ...(answer.reason ? { reason: answer.reason } : {}),
    ...(answer.approvalCode ? { approval_code: answer.approvalCode } : {}),
  };
}
