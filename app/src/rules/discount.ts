import { floorKip, roundHalfAwayFromZero } from './rounding';

/** A discount as the cashier gives it: a fixed amount of kip or a percentage of the order, never both. */
export interface DiscountChoice {
  amount?: number;
  percent?: number;
}

/** The discount as kept: whole kip (the server charges whole kip) and a percentage between 0 and 100. */
export function discountChoiceOf({ amount = 0, percent = 0 }: DiscountChoice = {}): Required<DiscountChoice> {
  return {
    amount: Number.isFinite(amount) ? Math.max(0, roundHalfAwayFromZero(amount)) : 0,
    percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0,
  };
}

/**
 * The kip an order's discount takes off its subtotal: a percentage rounded down to whole kip, else the fixed
 * amount capped at the subtotal (the server caps it the same way when a cancelled line shrinks the order).
 */
export function discountOf(subtotal: number, { amount = 0, percent = 0 }: DiscountChoice = {}): number {
  if (percent > 0) return floorKip((subtotal * percent) / 100);
  return Math.min(Math.max(amount, 0), Math.max(subtotal, 0));
}

/** An order's total: its subtotal less the discount, never below nothing. */
export function orderTotalOf(subtotal: number, discount: number): number {
  return Math.max(0, subtotal - discount);
}
