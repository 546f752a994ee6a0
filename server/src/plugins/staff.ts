import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema';
import { authOf, requireRole, shopNow } from '../http/auth';
import { ApiError, created, notFound, ok } from '../http/envelope';
import { Id, IdQuery, PlainText } from '../http/inputs';

/** Texts of the staff area. */
export const staffMsg = {
  notFound: 'ບໍ່ພົບພະນັກງານຄົນນີ້',
  ownerLocked: 'ບັນຊີເຈົ້າຂອງຮ້ານບໍ່ສາມາດປ່ຽນແປງຢູ່ນີ້ໄດ້',
  usernameTaken: 'ຊື່ຜູ້ໃຊ້ນີ້ມີແລ້ວໃນຮ້ານ ກະລຸນາໃຊ້ຊື່ອື່ນ',
  nameRequired: 'ກະລຸນາໃສ່ຊື່ ແລະ ຊື່ຜູ້ໃຊ້',
  passwordTooShort: 'ລະຫັດຜ່ານຢ່າງໜ້ອຍ 6 ຕົວ',
  added: 'ເພີ່ມພະນັກງານແລ້ວ',
  updated: 'ອັບເດດແລ້ວ',
  enabled: 'ເປີດໃຊ້ງານແລ້ວ',
  disabled: 'ປິດໃຊ້ງານແລ້ວ',
  deleted: 'ລຶບພະນັກງານແລ້ວ',
} as const;

// Owner accounts are made with the shop (shop:create), never through these calls.
const StaffRole = Type.Union([Type.Literal('cashier'), Type.Literal('kitchen'), Type.Literal('waiter')]);
const Name = PlainText(200);
// Sign-in compares user names exactly; they are one word, so a space can never be part of one.
const Username = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^\\s*[^\\s\\u0000-\\u001f\\u007f]+\\s*$',
});
// Spaces count: the password is hashed exactly as typed. The upper bound keeps hashing cheap to refuse.
const Password = Type.String({ minLength: 6, maxLength: 256 });

const NewStaff = Type.Object(
  { name: Name, username: Username, password: Password, role: StaffRole },
  { additionalProperties: false },
);
type NewStaff = Static<typeof NewStaff>;

const StaffUpdate = Type.Object(
  {
    staff_id: Id,
    name: Name,
    username: Username,
    role: StaffRole,
    password: Type.Optional(Password),
  },
  { additionalProperties: false },
);
type StaffUpdate = Static<typeof StaffUpdate>;

const StaffToggle = Type.Object({ staff_id: Id, is_active: Type.Boolean() }, { additionalProperties: false });
type StaffToggle = Static<typeof StaffToggle>;

function staffRecord(user: Pick<User, 'id' | 'name' | 'username' | 'role' | 'is_active'>) {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    role: user.role,
    is_active: user.is_active === 1,
  };
}

function requiredName(value: string): string {
  const name = value.trim();
  if (name === '') throw new ApiError(400, staffMsg.nameRequired, 'name_required');
  return name;
}

/** Both engines' words for "this insert or update broke a unique constraint". */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function refuseTakenUsername(
  db: Kysely<Database>,
  shopId: number,
  username: string,
  exceptId?: number,
): Promise<void> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('username', '=', username);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw new ApiError(409, staffMsg.usernameTaken, 'username_taken');
}

/** A live account of the shop that these calls may change: not deleted, not an owner. */
async function changeableAccount(db: Kysely<Database>, shopId: number, id: number): Promise<User> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw notFound(staffMsg.notFound);
  if (user.role === 'owner') throw new ApiError(403, staffMsg.ownerLocked, 'owner_locked');
  return user;
}

async function revokeSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

const staffPlugin: FastifyPluginAsync = async (app) => {
  const ownerOnly = requireRole('owner');

  app.get('/pos/api/staff/list.php', { preHandler: ownerOnly }, async (request) => {
    const rows = await app.db
      .selectFrom('users')
      .select(['id', 'name', 'username', 'role', 'is_active'])
      .where('shop_id', '=', authOf(request).shop.id)
      .where('deleted_at', 'is', null)
      // Owners first, then in the order the accounts were made.
      .orderBy((eb) => eb.case().when('role', '=', 'owner').then(0).else(1).end())
      .orderBy('id')
      .execute();
    return ok(rows.map(staffRecord));
  });

  app.post<{ Body: NewStaff }>(
    '/pos/api/staff/create.php',
    { preHandler: ownerOnly, schema: { body: NewStaff } },
    async (request, reply) => {
      const shopId = authOf(request).shop.id;
      const name = requiredName(request.body.name);
      const username = request.body.username.trim();
      await refuseTakenUsername(app.db, shopId, username);
      const passwordHash = await app.passwords.hash(request.body.password);
      const now = shopNow(request);
      try {
        const user = await app.db
          .insertInto('users')
          .values({
            shop_id: shopId,
            username,
            name,
            role: request.body.role,
            password_hash: passwordHash,
            is_active: 1,
            created_at: now,
            updated_at: now,
          })
          .returning(['id', 'name', 'username', 'role', 'is_active'])
          .executeTakeFirstOrThrow();
        return created(reply, staffRecord(user), staffMsg.added);
      } catch (error) {
        // Two owners adding the same user name at once: the second one loses on the constraint.
        if (isUniqueViolation(error)) throw new ApiError(409, staffMsg.usernameTaken, 'username_taken');
        throw error;
      }
    },
  );

  app.put<{ Body: StaffUpdate }>(
    '/pos/api/staff/update.php',
    { preHandler: ownerOnly, schema: { body: StaffUpdate } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const { staff_id, role, password } = request.body;
      const name = requiredName(request.body.name);
      const username = request.body.username.trim();
      await changeableAccount(app.db, shopId, staff_id);
      await refuseTakenUsername(app.db, shopId, username, staff_id);
      const passwordHash = password === undefined ? undefined : await app.passwords.hash(password);
      try {
        const user = await app.db.transaction().execute(async (tx) => {
          const after = await tx
            .updateTable('users')
            .set({
              name,
              username,
              role,
              ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
              updated_at: shopNow(request),
            })
            .where('id', '=', staff_id)
            .where('shop_id', '=', shopId)
            .where('role', '!=', 'owner')
            .where('deleted_at', 'is', null)
            .returning(['id', 'name', 'username', 'role', 'is_active'])
            .executeTakeFirst();
          if (!after) throw notFound(staffMsg.notFound);
          // A new password is usually set because the old one got out: devices signed in with it sign in again.
          if (passwordHash !== undefined) await revokeSessions(tx, staff_id);
          return after;
        });
        return ok(staffRecord(user), staffMsg.updated);
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, staffMsg.usernameTaken, 'username_taken');
        throw error;
      }
    },
  );

  app.put<{ Body: StaffToggle }>(
    '/pos/api/staff/toggle.php',
    { preHandler: ownerOnly, schema: { body: StaffToggle } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const { staff_id, is_active } = request.body;
      await changeableAccount(app.db, shopId, staff_id);
      const user = await app.db.transaction().execute(async (tx) => {
        const after = await tx
          .updateTable('users')
          .set({ is_active: is_active ? 1 : 0, updated_at: shopNow(request) })
          .where('id', '=', staff_id)
          .where('shop_id', '=', shopId)
          .where('role', '!=', 'owner')
          .where('deleted_at', 'is', null)
          .returning(['id', 'name', 'username', 'role', 'is_active'])
          .executeTakeFirst();
        if (!after) throw notFound(staffMsg.notFound);
        if (!is_active) await revokeSessions(tx, staff_id);
        return after;
      });
      return ok(staffRecord(user), is_active ? staffMsg.enabled : staffMsg.disabled);
    },
  );

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/staff/delete.php',
    { preHandler: ownerOnly, schema: { querystring: IdQuery } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const id = request.query.id;
      await changeableAccount(app.db, shopId, id);
      await app.db.transaction().execute(async (tx) => {
        const now = shopNow(request);
        // The row stays for the names on old orders. Its user name is freed for a new account: a name with
        // a space can never be typed as a user name, so it cannot clash with one.
        const gone = await tx
          .updateTable('users')
          .set({ is_active: 0, deleted_at: now, updated_at: now, username: `deleted ${id}` })
          .where('id', '=', id)
          .where('shop_id', '=', shopId)
          .where('role', '!=', 'owner')
          .where('deleted_at', 'is', null)
          .returning('id')
          .executeTakeFirst();
        if (!gone) throw notFound(staffMsg.notFound);
        await revokeSessions(tx, id);
      });
      return ok(undefined, staffMsg.deleted);
    },
  );
};

export default staffPlugin;
