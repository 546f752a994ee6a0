import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ChangeKind } from '../cache';
import { auditOf, authOf, requireAuth } from '../http/auth';
import { ok } from '../http/envelope';
import { msg } from '../services/messages';
import { endSession, signIn } from '../services/sessions';
import { PLAIN_TEXT_PATTERN } from '../util/text';

const LoginBody = Type.Object(
  {
    // No control or format characters: they cannot be part of a code or a user name, and PostgreSQL refuses a NUL.
    shop_code: Type.String({ minLength: 1, maxLength: 32, pattern: PLAIN_TEXT_PATTERN }),
    username: Type.String({ minLength: 1, maxLength: 64, pattern: PLAIN_TEXT_PATTERN }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
type LoginBody = Static<typeof LoginBody>;

const SIGN_OUT: readonly ChangeKind[] = ['accounts'];

const authPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>(
    '/pos/api/auth/shop-login.php',
    { config: { changes: [] }, schema: { body: LoginBody } },
    async (request) => {
      const { shop_code, username, password } = request.body;
      const signedIn = await signIn(app.db, app.engine, app.passwords, app.clock, app.settings, {
        shopCode: shop_code,
        username,
        password,
        ip: request.ip,
      });
      return ok(signedIn);
    },
  );

  // Ends this device's session: its token is refused from now on, the user's other devices stay signed in.
  app.post(
    '/pos/api/auth/logout.php',
    // The session's own stream, like any other of it, closes at once.
    { config: { changes: SIGN_OUT }, preHandler: requireAuth },
    async (request) => {
      const { sessionId, shop } = authOf(request);
      await endSession(app.db, shop.id, sessionId, auditOf(request));
      return ok(null, msg.signedOut);
    },
  );
};

export default authPlugin;
