/*
 * Reports whether the first shop can still be created and creates it on request. Neither route
 * checks a role, as no account need exist yet; creation instead hands the service the setup code
 * and the gate kept on app, which both routes share.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { created, ok } from '../http/envelope';
import { PlainText } from '../http/inputs';
import { DEMO_SHOP_CODE } from '../seed/demo';
import { createFirstShop, hasRealShop } from '../services/firstShop';
import { msg } from '../services/messages';

const FirstShop = Type.Object(
  {
    setup_code: Type.String({ minLength: 1, maxLength: 32 }),
    shop_code: Type.String({ minLength: 1, maxLength: 32 }),
    shop_name: PlainText(200),
    owner_name: PlainText(200),
    username: Type.String({ minLength: 1, maxLength: 64 }),
    // Spaces count: the password is hashed exactly as typed.
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
type FirstShop = Static<typeof FirstShop>;

/** The shop's first start from the login page; see `SetupGate`. */
const setupPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/setup/status.php', async () => {
    // A closed gate short-circuits the test, so the database is asked only while it is open. Any
    // closing happens before the answer is built, so this same reply already reflects it.
    if (app.setupGate.open && (await hasRealShop(app.db, DEMO_SHOP_CODE))) app.setupGate.close();
    return ok({ open: app.setupGate.open });
  });

  app.post<{ Body: FirstShop }>(
    '/pos/api/setup/create-shop.php',
    { config: { changes: [] }, schema: { body: FirstShop } },
    async (request, reply) => {
      const body = request.body;
      // The time comes straight from app.clock(), since the request has no signed-in shop to take
      // it from.
      const made = await createFirstShop(
        app.db,
        app.passwords,
        app.setupGate,
        DEMO_SHOP_CODE,
        {
          setupCode: body.setup_code,
          shopCode: body.shop_code,
          shopName: body.shop_name,
          ownerName: body.owner_name,
          username: body.username,
          password: body.password,
        },
        app.clock(),
      );
      return created(reply, made, msg.shopCreated);
    },
  );
};

export default setupPlugin;
