/*
 * Checks the staff calls against scripted HTTP answers: what each one sends, which status it
 * accepts and which text a failure carries. One table of calls runs through a shared set of cases,
 * because all five methods go through the same private `call`. The line drawn throughout is
 * between a refusal by the server, which shows its message or the method's own fallback, and any
 * unusable answer, which shows the one cannot-connect text.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFailure } from '../api/http';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import {
  STAFF_CREATE_FAILED_TEXT,
  STAFF_DELETE_FAILED_TEXT,
  STAFF_LIST_FAILED_TEXT,
  STAFF_TOGGLE_FAILED_TEXT,
  STAFF_UNREACHABLE_TEXT,
  STAFF_UPDATE_FAILED_TEXT,
  StaffService,
} from './StaffService';

/**
 * A well-formed record; the bad ones further down are this one with a single field changed or left
 * out.
 */
const noy = { id: 4, name: 'Noy', username: 'noy', role: 'cashier', is_active: true };

describe('StaffService', () => {
  it('reads the list and sends no body', async () => {
    const http = fakeHttp(json(200, { success: true, data: [noy] }));
    const [member] = await new StaffService(http).fetchStaff();
    expect(member).toMatchObject({ id: 4, name: 'Noy', username: 'noy', role: 'cashier', isActive: true });
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      path: '/pos/api/staff/list.php',
      timeoutMs: 15_000,
    });
    expect(http.requests[0].json).toBeUndefined();
  });

  // The first element is valid in every case, so the test shows that one bad record rejects the
  // list instead of being skipped. The envelope itself succeeds here; the error arises while the
  // records are read, and `call` turns it into the cannot-connect text.
  it.each([
    ['id as text', { ...noy, id: '4' }],
    ['is_active as 1', { ...noy, is_active: 1 }],
    ['missing role', { id: 4, name: 'Noy', username: 'noy', is_active: true }],
    ['name as a number', { ...noy, name: 7 }],
  ])('a list with %s fails as a whole with the cannot-connect text', async (_case, element) => {
    const http = fakeHttp(json(200, { success: true, data: [noy, element] }));
    await expect(new StaffService(http).fetchStaff()).rejects.toThrow(STAFF_UNREACHABLE_TEXT);
  });

  type Call = (s: StaffService) => Promise<unknown>;
  // Each row holds a title, the call, its fallback text and the one status it accepts. Creating a
  // member is the odd one out with 201.
  const calls: [string, Call, string, number][] = [
    ['list', (s) => s.fetchStaff(), STAFF_LIST_FAILED_TEXT, 200],
    [
      'create',
      (s) => s.createStaff({ name: 'a', username: 'b', password: 'secret', role: 'cashier' }),
      STAFF_CREATE_FAILED_TEXT,
      201,
    ],
    [
      'update',
      (s) => s.updateStaff(4, { name: 'a', username: 'b', role: 'waiter' }),
      STAFF_UPDATE_FAILED_TEXT,
      200,
    ],
    ['toggle', (s) => s.setActive(4, false), STAFF_TOGGLE_FAILED_TEXT, 200],
    ['delete', (s) => s.deleteStaff(4), STAFF_DELETE_FAILED_TEXT, 200],
  ];

  describe.each(calls)('%s', (_name, call, fallback, okStatus) => {
    // The empty `data` list is there for `fetchStaff`, which would fail on an answer without one;
    // the other calls ignore the body once it counts as a success.
    it('succeeds only with its own status and "success" true', async () => {
      await expect(
        call(new StaffService(fakeHttp(json(okStatus, { success: true, data: [] })))),
      ).resolves.not.toThrow();
      // Picks the other 2xx status, so creating is tried with 200 and the rest with 201. The body
      // still says success, which leaves the status as the sole reason for the refusal.
      const wrongStatus = okStatus === 200 ? 201 : 200;
      await expect(
        call(new StaffService(fakeHttp(json(wrongStatus, { success: true, data: [] })))),
      ).rejects.toThrow(fallback);
      await expect(call(new StaffService(fakeHttp(json(okStatus, { success: false }))))).rejects.toThrow(
        fallback,
      );
    });

    it("shows the server's message when it refuses", async () => {
      const http = fakeHttp(json(409, { success: false, message: 'ຊື່ຜູ້ໃຊ້ນີ້ມີແລ້ວ' }));
      await expect(call(new StaffService(http))).rejects.toThrow('ຊື່ຜູ້ໃຊ້ນີ້ມີແລ້ວ');
    });

    // None of these answers yields a JSON object, so `call` fails before it can look for a message
    // or use the fallback. The list comes with the accepted status, which shows that its shape
    // alone is enough to fail.
    it.each([
      ['no connection', new ConnectionFailure()],
      ['an HTML page', { status: 502, body: '<html>bad gateway</html>' }],
      ['a JSON list', { status: okStatus, body: '[1,2]' }],
    ])('fails with the cannot-connect text on %s', async (_case, answer) => {
      await expect(call(new StaffService(fakeHttp(answer)))).rejects.toThrow(STAFF_UNREACHABLE_TEXT);
    });
  });

  // The leading space in ' 12345' must reach the server, since trimming would store a different
  // password from the one typed. The two updates differ only in `password`, which joins the body
  // only when the draft has it.
  it('sends the fields as given, and the password only when there is one', async () => {
    const http = fakeHttp(
      json(201, { success: true }),
      json(200, { success: true }),
      json(200, { success: true }),
    );
    const service = new StaffService(http);
    await service.createStaff({ name: 'Noy', username: 'noy', password: ' 12345', role: 'kitchen' });
    await service.updateStaff(4, { name: 'Noy', username: 'noy', role: 'waiter' });
    await service.updateStaff(4, { name: 'Noy', username: 'noy', role: 'waiter', password: 'abcdef' });
    expect(http.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      [
        'POST',
        '/pos/api/staff/create.php',
        { name: 'Noy', username: 'noy', password: ' 12345', role: 'kitchen' },
      ],
      ['PUT', '/pos/api/staff/update.php', { staff_id: 4, name: 'Noy', username: 'noy', role: 'waiter' }],
      [
        'PUT',
        '/pos/api/staff/update.php',
        { staff_id: 4, name: 'Noy', username: 'noy', role: 'waiter', password: 'abcdef' },
      ],
    ]);
  });

  // Deleting sends no JSON body: the id 9 travels as `?id=9`, while the toggle carries it as
  // `staff_id` beside the wanted state, not a request to flip the current one.
  it('toggles with the new state and deletes by the id in the query', async () => {
    const http = fakeHttp(json(200, { success: true }));
    const service = new StaffService(http);
    await service.setActive(9, false);
    await service.deleteStaff(9);
    expect(http.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['PUT', '/pos/api/staff/toggle.php', { staff_id: 9, is_active: false }],
      ['DELETE', '/pos/api/staff/delete.php?id=9', undefined],
    ]);
  });
});
