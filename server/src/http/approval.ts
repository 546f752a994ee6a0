import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { type ActionControl, MAX_REASON_LENGTH, verifyApproval } from '../services/controls';
import { auditOf } from './auth';
import { PlainText } from './inputs';

/** The reason staff give for a cancel, refund or large discount: chosen from the owner's list or typed. */
export const Reason = PlainText(MAX_REASON_LENGTH);
/** The owner's approval code as typed on the device. */
export const ApprovalCode = Type.String({ pattern: '^[0-9]{4,6}$' });

/**
 * The control of a request that may need a reason and the owner's approval: the typed code is checked here,
 * before the action's transaction, so the database is not held while it is hashed. The owner's own requests
 * need no code, and one sent with them is not checked.
 */
export async function actionControlOf(
  request: FastifyRequest,
  body: { reason?: string; approval_code?: string },
  /** What the code is typed for, for the trail of a wrong one: `order:5`, `order_item:12`, `new_order`. */
  attempted: string,
): Promise<ActionControl> {
  const audit = auditOf(request);
  const { server } = request;
  const approver =
    body.approval_code !== undefined && audit.actor.role !== 'owner'
      ? await verifyApproval(
          { db: server.db, engine: server.engine, passwords: server.passwords, clock: server.clock },
          { shopId: request.auth?.shop.id ?? 0, code: body.approval_code, audit, attempted },
        )
      : null;
  return { audit, reason: body.reason ?? null, approver };
}
