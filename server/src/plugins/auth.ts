import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import { signIn } from '../services/sessions';

const LoginBody = Type.Object(
  {
    // No control characters: they cannot be part of a code or a user name, and PostgreSQL refuses a NUL.
    shop_code: Type.String({ minLength: 1, maxLength: 32, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
    username: Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
type LoginBody = Static<typeof LoginBody>;

const authPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>(
    '/pos/api/auth/shop-login.php',
    { config: { changes: [] }, schema: { body: LoginBody } },
    async (request) => {
      const { shop_code, username, password } = request.body;
      const signedIn = await signIn(app.db, app.passwords, app.clock, app.settings, {
        shopCode: shop_code,
        username,
        password,
        ip: request.ip,
      });
      return ok(signedIn);
    },
  );
};

export default authPlugin;
