import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { type ChangeKind, LIVE_LISTS } from '../cache';
import { auditOf, authOf, requireRole, shopNow } from '../http/auth';
import { created, ok } from '../http/envelope';
import { Id, IdQuery, PlainText } from '../http/inputs';
import { addStaff, deleteStaff, listStaff, setStaffActive, updateStaff } from '../services/staff';
import { staffMsg } from '../services/staffMessages';

// Owner accounts are made with the shop (shop:create), never through these calls.
const StaffRole = Type.Union([Type.Literal('cashier'), Type.Literal('kitchen'), Type.Literal('waiter')]);
const Name = PlainText(200);
// User names are one word, so a space can never be part of one; nor can a character that hides or reorders
// what a reader sees (controls, format characters, line separators).
const Username = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[ \\t]*[^\\s\\p{Cc}\\p{Cf}]+[ \\t]*$',
});
// Spaces count: the password is hashed exactly as typed. The upper bound keeps hashing cheap to refuse.
const Password = Type.String({ minLength: 6, maxLength: 256 });

/**
 * All four fields are required, so an account cannot be requested without a password or a role.
 */
const NewStaff = Type.Object(
  { name: Name, username: Username, password: Password, role: StaffRole },
  { additionalProperties: false },
);
type NewStaff = Static<typeof NewStaff>;

/**
 * An edit sends name, username and role in full, even where they have not changed; only the
 * password may be left out. StaffRole applies here too, so an edit cannot promote anyone to owner.
 */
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

/**
 * Carries the wanted state, not a request to flip it: sending is_active false twice asks for a
 * disabled account both times.
 */
const StaffToggle = Type.Object({ staff_id: Id, is_active: Type.Boolean() }, { additionalProperties: false });
type StaffToggle = Static<typeof StaffToggle>;

/** Staff names show on the live lists' orders; a disabled or removed account must lose its open streams. */
const STAFF: readonly ChangeKind[] = ['accounts', ...LIVE_LISTS];

const staffPlugin: FastifyPluginAsync = async (app) => {
  const ownerOnly = requireRole('owner');

  app.get('/pos/api/staff/list.php', { preHandler: ownerOnly }, async (request) => {
    return ok(await listStaff(app.db, authOf(request).shop.id));
  });

  app.post<{ Body: NewStaff }>(
    '/pos/api/staff/create.php',
    { config: { changes: STAFF }, preHandler: ownerOnly, schema: { body: NewStaff } },
    async (request, reply) => {
      const staff = await addStaff(
        app.db,
        app.passwords,
        authOf(request).shop.id,
        request.body,
        shopNow(request),
        auditOf(request),
      );
      return created(reply, staff, staffMsg.added);
    },
  );

  app.put<{ Body: StaffUpdate }>(
    '/pos/api/staff/update.php',
    { config: { changes: STAFF }, preHandler: ownerOnly, schema: { body: StaffUpdate } },
    async (request) => {
      const { staff_id, ...input } = request.body;
      const staff = await updateStaff(
        app.db,
        app.passwords,
        authOf(request).shop.id,
        staff_id,
        input,
        shopNow(request),
        auditOf(request),
      );
      return ok(staff, staffMsg.updated);
    },
  );

  app.put<{ Body: StaffToggle }>(
    '/pos/api/staff/toggle.php',
    { config: { changes: STAFF }, preHandler: ownerOnly, schema: { body: StaffToggle } },
    async (request) => {
      const { staff_id, is_active } = request.body;
      const staff = await setStaffActive(
        app.db,
        authOf(request).shop.id,
        staff_id,
        is_active,
        shopNow(request),
        auditOf(request),
      );
      return ok(staff, is_active ? staffMsg.enabled : staffMsg.disabled);
    },
  );

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/staff/delete.php',
    { config: { changes: STAFF }, preHandler: ownerOnly, schema: { querystring: IdQuery } },
    async (request) => {
      await deleteStaff(
        app.db,
        authOf(request).shop.id,
        request.query.id,
        shopNow(request),
        auditOf(request),
      );
      return ok(undefined, staffMsg.deleted);
    },
  );
};

export default staffPlugin;
