import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireRole } from '../http/auth';
import { failure } from '../http/envelope';
import { msg } from '../http/messages';
import { isValidMerchantPayload, toDynamicPayload } from '../payments/emvco';

/** Largest amount, kip: ten digits keeps the amount field (tag 54, at most 13 characters) well inside its limit. */
export const MAX_QR_AMOUNT = 9_999_999_999;

const GenerateBody = Type.Object({ amount: Type.Integer() }, { additionalProperties: false });
type GenerateBody = Static<typeof GenerateBody>;

/**
 * The payment dialog reads "success", then "qr_string" or the "error" code at the top level of the answer
 * (it never looks at the status); "data" carries the same for readers of the usual envelope.
 */
const qrPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: GenerateBody }>(
    '/pos/api/qr/generate-dynamic.php',
    { preHandler: requireRole('owner', 'cashier', 'waiter'), schema: { body: GenerateBody } },
    async (request, reply) => {
      const { amount } = request.body;
      if (amount < 1 || amount > MAX_QR_AMOUNT) {
        return reply.code(400).send(failure(msg.qrAmountInvalid, 'invalid_amount'));
      }
      const shop = await app.db
        .selectFrom('shops')
        .select('qr_string')
        .where('id', '=', authOf(request).shop.id)
        .executeTakeFirst();
      const stored = shop?.qr_string ?? '';
      if (stored === '') return reply.code(409).send(failure(msg.qrNotSetUp, 'no_qr_string'));
      // Payloads are checked when the picture is uploaded; one that fails now is never sent to a bank app.
      if (!isValidMerchantPayload(stored)) {
        return reply.code(409).send(failure(msg.qrStoredInvalid, 'invalid_qr_string'));
      }
      const qrString = toDynamicPayload(stored, amount);
      return { success: true, qr_string: qrString, amount, data: { qr_string: qrString, amount } };
    },
  );
};

export default qrPlugin;
