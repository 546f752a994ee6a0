/*
 * Pins the rules behind the approval dialog as tables of cases: what approvalNeeds asks for given
 * controls, role and action, which reason is sent, and which strings count as a code. The
 * functions are pure, so nothing is rendered and no service is replaced.
 */
import { describe, expect, it } from 'vitest';
import type { ShopControls } from '../../models/controls';
import type { ApprovalAction } from '../../widgets/approval';
import { approvalNeeds, isCodeShaped, reasonOf } from './approvalNeeds';

/**
 * The starting point is the strict one, with a code set and all three actions protected, so each
 * case names only what it loosens. The spread comes last so that over wins.
 */
const controls = (over: Partial<ShopControls> = {}): ShopControls => ({
  approvalCodeSet: true,
  protectedActions: ['refund', 'cancel_accepted', 'discount_over_threshold'],
  discountThreshold: 20,
  reasons: [],
  ...over,
});

/**
 * Differs from the next one only in kitchenAccepted, which is what decides whether cancelling can
 * need the code.
 */
const cancelSent: ApprovalAction = { kind: 'cancel', kitchenAccepted: false };
const cancelAccepted: ApprovalAction = { kind: 'cancel', kitchenAccepted: true };
const refund: ApprovalAction = { kind: 'refund' };
/**
 * 20,000 × 100 / 100,000 is exactly 20, and the comparison is strictly greater, so this stays
 * below asking.
 */
const smallDiscount: ApprovalAction = { kind: 'discount', subtotal: 100_000, discount: 20_000 };
/**
 * One unit more gives 20.001, which is above 20.
 */
const largeDiscount: ApprovalAction = { kind: 'discount', subtotal: 100_000, discount: 20_001 };
/**
 * A share of zero cannot be computed; any positive discount on it counts as above the threshold
 * before the division is reached.
 */
const wholeFree: ApprovalAction = { kind: 'discount', subtotal: 0, discount: 1 };

describe('what the dialog asks', () => {
  it.each<
    [string, ShopControls, string, ApprovalAction, { reason: boolean; code: boolean; ownerOnly: boolean }]
  >([
    [
      'a cashier cancelling a line the kitchen has not',
      controls(),
      'cashier',
      cancelSent,
      { reason: true, code: false, ownerOnly: false },
    ],
    [
      'a cashier cancelling an accepted line',
      controls(),
      'cashier',
      cancelAccepted,
      { reason: true, code: true, ownerOnly: false },
    ],
    [
      'a waiter cancelling an accepted line, not protected',
      controls({ protectedActions: ['refund'] }),
      'waiter',
      cancelAccepted,
      { reason: true, code: false, ownerOnly: false },
    ],
    [
      'the owner cancelling an accepted line',
      controls(),
      'owner',
      cancelAccepted,
      { reason: true, code: false, ownerOnly: false },
    ],
    ['a cashier refunding', controls(), 'cashier', refund, { reason: true, code: true, ownerOnly: false }],
    [
      'a cashier refunding, not protected',
      controls({ protectedActions: [] }),
      'cashier',
      refund,
      { reason: true, code: false, ownerOnly: false },
    ],
    [
      'a cashier refunding before any code is set',
      controls({ approvalCodeSet: false }),
      'cashier',
      refund,
      { reason: true, code: false, ownerOnly: true },
    ],
    [
      'the owner refunding before any code is set',
      controls({ approvalCodeSet: false }),
      'owner',
      refund,
      { reason: true, code: false, ownerOnly: false },
    ],
    [
      'a discount at the threshold',
      controls(),
      'cashier',
      smallDiscount,
      { reason: false, code: false, ownerOnly: false },
    ],
    [
      'a discount a kip above it',
      controls(),
      'cashier',
      largeDiscount,
      { reason: true, code: true, ownerOnly: false },
    ],
    [
      'a discount on nothing',
      controls(),
      'waiter',
      wholeFree,
      { reason: true, code: true, ownerOnly: false },
    ],
    [
      'the owner’s large discount',
      controls(),
      'owner',
      largeDiscount,
      { reason: true, code: false, ownerOnly: false },
    ],
    [
      'a large discount before any code is set',
      controls({ approvalCodeSet: false }),
      'cashier',
      largeDiscount,
      { reason: true, code: false, ownerOnly: false },
    ],
  ])('%s', (_name, given, role, action, expected) => {
    // All three flags are compared at once, so a case also fails when something extra is asked.
    expect(approvalNeeds(given, role, action)).toEqual(expected);
  });

  // Typed text wins over a chosen reason and is trimmed; spaces alone count as nothing typed.
  it.each<[string | null, string, string | null]>([
    ['ສັ່ງຜິດ', '', 'ສັ່ງຜິດ'],
    ['ສັ່ງຜິດ', '  ລູກຄ້າຂໍ  ', 'ລູກຄ້າຂໍ'],
    [null, '   ', null],
  ])('the reason of %j and %j is %j', (chosen, typed, expected) => {
    expect(reasonOf(chosen, typed)).toBe(expected);
  });

  // Both lengths at the edge of 4 to 6 pass, one less and one more fail, and a letter fails at a
  // valid length.
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
  ])('%s is shaped like a code: %s', (code, expected) => {
    expect(isCodeShaped(code)).toBe(expected);
  });
});
