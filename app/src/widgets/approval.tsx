import { createContext, type ReactNode, useContext } from 'react';
import type { ApprovalAnswer } from '../models/controls';

/**
 * How a feature asks for a reason and, where the owner protects the action, the approval code, without
 * knowing the dialog that asks: the signed-in shell provides it (features/approval), and a feature shown
 * without it (a screen test) runs its action at once with no answer.
 */

export type ApprovalAction =
  | { kind: 'cancel' /** The kitchen already has the line. */; kitchenAccepted: boolean }
  | { kind: 'refund' }
  | { kind: 'discount'; subtotal: number; discount: number };

export interface ApprovalRequest {
  action: ApprovalAction;
  title: string;
  /** What is about to happen, in a sentence or two. */
  content?: ReactNode;
  actionLabel: string;
  destructive?: boolean;
}

/**
 * Asks (when the action needs it) and runs `action` with the answer. Refusals of the reason or code keep the
 * dialog open with the server's words; any other failure closes it and is thrown to the caller. Resolves
 * with the action's result, or null when the person gave up.
 */
export type RunApproved = <T>(
  request: ApprovalRequest,
  action: (answer: ApprovalAnswer) => Promise<T>,
) => Promise<T | null>;

const runAtOnce: RunApproved = (_request, action) => action({ reason: null, approvalCode: null });

export const ApprovalContext = createContext<RunApproved | null>(null);

/** The dialog-backed runner, or null when no dialog is provided (the caller keeps its own confirmation). */
export function useApprovalDialog(): RunApproved | null {
  return useContext(ApprovalContext);
}

/** The runner; without a provider it runs at once. */
export function useRunApproved(): RunApproved {
  return useContext(ApprovalContext) ?? runAtOnce;
}
