import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireRole } from '../http/auth';
import { paymentQrFor } from '../services/paymentQr';

const GenerateBody = Type.Object({ amount: Type.Integer() }, { additionalProperties: false });
type GenerateBody = Static<typeof GenerateBody>;

/**
 * The payment dialog reads "success", then "qr_string" or the "error" code at the top level of the answer
 * (it never looks at the status); "data" carries the same for readers of the usual envelope.
 */
const qrPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: GenerateBody }>(
    '/pos/api/qr/generate-dynamic.php',
    {
      config: { changes: [] },
      preHandler: requireRole('owner', 'cashier', 'waiter'),
      schema: { body: GenerateBody },
    },
    async (request) => {
      const { amount } = request.body;
      const qrString = await paymentQrFor(app.db, authOf(request).shop.id, amount);
      return { success: true, qr_string: qrString, amount, data: { qr_string: qrString, amount } };
    },
  );
};

export default qrPlugin;
