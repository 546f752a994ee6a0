/*
 * Registers the HTTP routes for a shop's devices and for signing in by PIN. The owner registers,
 * lists and revokes devices and sets staff PINs; a cashier, waiter or kitchen user sets their own.
 * These handlers take the shop from the session, never from the body. The last two routes have no
 * role check, because they serve a screen where nobody is signed in yet: the PIN pad is fetched
 * with a device key, then the sign-in sends that key with a staff id and the digits.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ChangeKind } from '../cache';
import { auditOf, authOf, requireRole, shopNow } from '../http/auth';
import { created, ok } from '../http/envelope';
import { Id, PlainText } from '../http/inputs';
import { DEVICE_KEY_PATTERN } from '../security/pins';
import { listDevices, registerDevice, revokeDevice } from '../services/devices';
import { pinMsg } from '../services/pinMessages';
import { pinPadOf, pinSignIn, setOwnPin, setStaffPin } from '../services/pins';

/**
 * A key of another shape is refused by the schema, before a handler or the database sees it.
 */
const DeviceKey = Type.String({ pattern: DEVICE_KEY_PATTERN });
// The digits are checked by the service, which says in Lao what a PIN must be.
const Pin = Type.String({ maxLength: 16 });

const NewDevice = Type.Object({ name: PlainText(100) }, { additionalProperties: false });
const DeviceRevoke = Type.Object({ device_id: Id }, { additionalProperties: false });
const PinPadBody = Type.Object({ device_key: DeviceKey }, { additionalProperties: false });
const PinLoginBody = Type.Object(
  { device_key: DeviceKey, staff_id: Id, pin: Pin },
  { additionalProperties: false },
);
/**
 * A null pin asks for the PIN to be cleared. The field itself is still required, so leaving it out
 * is refused rather than taken as a clear.
 */
const StaffPinBody = Type.Object(
  { staff_id: Id, pin: Type.Union([Pin, Type.Null()]) },
  { additionalProperties: false },
);
const OwnPinBody = Type.Object({ pin: Pin }, { additionalProperties: false });

/** A revoked device's sessions end: its open streams must check theirs at once. */
const REVOKE: readonly ChangeKind[] = ['accounts'];

/**
 * Handlers read app.db, app.engine and app.pinKey when a request arrives, not at registration, so
 * these must be set before the first request.
 */
const pinsPlugin: FastifyPluginAsync = async (app) => {
  const ownerOnly = requireRole('owner');

  app.post<{ Body: Static<typeof NewDevice> }>(
    '/pos/api/devices/register.php',
    { config: { changes: [] }, preHandler: ownerOnly, schema: { body: NewDevice } },
    async (request, reply) => {
      const { user, shop } = authOf(request);
      const device = await registerDevice(
        app.db,
        shop.id,
        user.id,
        request.body.name,
        shopNow(request),
        auditOf(request),
      );
      return created(reply, device, pinMsg.deviceRegistered);
    },
  );

  app.get('/pos/api/devices/list.php', { preHandler: ownerOnly }, async (request) => {
    return ok(await listDevices(app.db, authOf(request).shop.id));
  });

  app.post<{ Body: Static<typeof DeviceRevoke> }>(
    '/pos/api/devices/revoke.php',
    { config: { changes: REVOKE }, preHandler: ownerOnly, schema: { body: DeviceRevoke } },
    async (request) => {
      // The result is not looked at: a refusal has to come as an exception, or the caller is told
      // the device was revoked.
      await revokeDevice(app.db, authOf(request).shop.id, request.body.device_id, auditOf(request));
      return ok(null, pinMsg.deviceRevoked);
    },
  );

  app.put<{ Body: Static<typeof StaffPinBody> }>(
    '/pos/api/staff/set-pin.php',
    { config: { changes: [] }, preHandler: ownerOnly, schema: { body: StaffPinBody } },
    async (request) => {
      const { staff_id, pin } = request.body;
      await setStaffPin(
        app.db,
        app.engine,
        app.pinKey,
        authOf(request).shop.id,
        staff_id,
        pin,
        shopNow(request),
        auditOf(request),
      );
      return ok(null, pin === null ? pinMsg.pinCleared : pinMsg.pinSaved);
    },
  );

  app.put<{ Body: Static<typeof OwnPinBody> }>(
    '/pos/api/auth/my-pin.php',
    {
      config: { changes: [] },
      preHandler: requireRole('cashier', 'waiter', 'kitchen'),
      schema: { body: OwnPinBody },
    },
    async (request) => {
      // The account comes from the session and the body carries only the pin, so a caller has no
      // way to name someone else's account here.
      await setOwnPin(
        app.db,
        app.engine,
        app.pinKey,
        app.clock,
        app.settings,
        authOf(request),
        request.body.pin,
        shopNow(request),
        auditOf(request),
      );
      return ok(null, pinMsg.pinSaved);
    },
  );

  // The key travels in the body, never in the address, so no access log can keep it.
  app.post<{ Body: Static<typeof PinPadBody> }>(
    '/pos/api/auth/pin-pad.php',
    { schema: { body: PinPadBody } },
    async (request) => ok(await pinPadOf(app.db, request.body.device_key)),
  );

  app.post<{ Body: Static<typeof PinLoginBody> }>(
    '/pos/api/auth/pin-login.php',
    { config: { changes: [] }, schema: { body: PinLoginBody } },
    async (request) => {
      const { device_key, staff_id, pin } = request.body;
      // There is no session to take a shop from, so the service gets only the device key, the
      // staff id and the digits to identify the caller by.
      const signedIn = await pinSignIn(app.db, app.engine, app.pinKey, app.clock, app.settings, {
        deviceKey: device_key,
        staffId: staff_id,
        pin,
      });
      return ok(signedIn);
    },
  );
};

export default pinsPlugin;
