import type { ShopControls } from '../../models/controls';
import type { ApprovalAction } from '../../widgets/approval';

/** What the dialog asks for one action, by the owner's controls and the role of the person acting. */
export interface ApprovalNeeds {
  reason: boolean;
  code: boolean;
  /** The action cannot be done from this account at all (a refund while the owner set no code). */
  ownerOnly: boolean;
}

/** Whether a discount takes more than the owner's share of the subtotal. */
export function discountAboveThreshold(controls: ShopControls, subtotal: number, discount: number): boolean {
  if (discount <= 0) return false;
  if (subtotal <= 0) return true;
  return (discount * 100) / subtotal > controls.discountThreshold;
}

/**
 * The same rules the server checks: a cancel and a refund always ask a reason, a discount only above the
 * threshold; the code is asked of a non-owner for a protected action once a code is set; without a code a
 * refund is the owner's alone.
 */
export function approvalNeeds(controls: ShopControls, role: string, action: ApprovalAction): ApprovalNeeds {
  const owner = role === 'owner';
  const protects = (name: ShopControls['protectedActions'][number]) =>
    !owner && controls.approvalCodeSet && controls.protectedActions.includes(name);
  switch (action.kind) {
    case 'cancel':
      return { reason: true, code: action.kitchenAccepted && protects('cancel_accepted'), ownerOnly: false };
    case 'refund':
      return { reason: true, code: protects('refund'), ownerOnly: !owner && !controls.approvalCodeSet };
    case 'discount': {
      const large = discountAboveThreshold(controls, action.subtotal, action.discount);
      return { reason: large, code: large && protects('discount_over_threshold'), ownerOnly: false };
    }
  }
}

/** The reason as sent: a chosen one from the list, or the typed text (which wins when both are given). */
export function reasonOf(chosen: string | null, typed: string): string | null {
  const text = typed.trim();
  if (text !== '') return text;
  return chosen;
}

/** A code as the server takes it: 4 to 6 digits. */
export const isCodeShaped = (code: string) => /^\d{4,6}$/.test(code);
